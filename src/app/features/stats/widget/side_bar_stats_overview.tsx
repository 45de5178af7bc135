/*
 * Shows current traffic as one compact card or as separate live and total cards, with a button to
 * switch between them. The figures come from the stats notifier, are turned into text by
 * ByteFormatter and reach StatsCard as rows. The choice of view is kept in a preference, not in
 * component state: the button writes the opposite value, and watching the provider renders the
 * component again with it. Both views sit in the same grid cell, so they cross-fade in place.
 */
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { PreferencesNotifier } from '#app/core/preferences/preferences_notifier.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { AnimatedText } from '#app/core/widget/animated_text.js';
import { ByteFormatter } from '#app/utils/formatters.js';
import { emptySystemInfo, statsNotifierProvider } from '../notifier/stats_notifier.js';
import { StatsCard } from './stats_card.js';

/** Whether the side bar shows the live and total cards instead of the one traffic card. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose('show_all_sidebar_stats', false);

/**
 * Shared by the arrow's turn and both fades, so that they run for the same time.
 */
const SWITCH_MS = 250;
const GREEN = '#3FA372';

/** The traffic cards at the foot of the desktop rail. */
export function SideBarStatsOverview(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  // Without a value the notifier yields null here, and the empty info stands in, so the cards show
  // zeros instead of disappearing.
  const stats = useWatch(statsNotifierProvider).valueOrNull ?? emptySystemInfo();
  // The button's handler negates this rendered value, so it must be watched, not read once;
  // otherwise a second click would write the same choice again.
  const expanded = useWatch(showAllSidebarStatsProvider);
  const s = t.components.stats;
  // The two arrows serve as labels in both expanded cards. The glyph alone says little to a screen
  // reader, so each row that uses one also passes a semantic label.
  const up = <span style={{ color: GREEN }}>↑</span>;
  const down = <span style={{ color: theme.colorScheme.error }}>↓</span>;

  // The icon points up by itself: 180 degrees turns it down while collapsed, and 360 brings it
  // upright again by turning on through the other half. During a switch both Fade children are
  // mounted for up to 250 ms, and `gridArea: '1 / 1'` stacks them instead of placing one below the
  // other; `unmountOnExit` then drops the hidden one, so it takes no height. The counters are
  // bigint and become numbers for the formatter, which is exact up to 2^53 - 1 bytes.
  return (
    <Box data-testid="side-bar-stats" sx={{ padding: '16px', display: 'flex', flexDirection: 'column' }}>
      <Button
        size="small"
        onClick={() => void container.read(showAllSidebarStatsProvider.notifier).update(!expanded)}
        startIcon={
          <ExpandLessRounded
            sx={{
              fontSize: '16px !important',
              transform: `rotate(${expanded ? 360 : 180}deg)`,
              transition: `transform ${SWITCH_MS}ms`,
            }}
          />
        }
      >
        <AnimatedText text={expanded ? t.common.showLess : t.common.showMore} />
      </Button>
      <Box aria-hidden sx={{ height: 8 }} />
      <Box sx={{ display: 'grid' }}>
        <Fade in={!expanded} timeout={SWITCH_MS} unmountOnExit>
          <Box sx={{ gridArea: '1 / 1' }}>
            <StatsCard
              title={s.traffic}
              rows={[
                { data: ByteFormatter.speed(Number(stats.downlink)), label: <SpeedRounded />, semanticLabel: s.speed },
                {
                  data: ByteFormatter.size(Number(stats.downlinkTotal)),
                  label: <DataUsageRounded />,
                  semanticLabel: s.totalTransferred,
                },
              ]}
            />
          </Box>
        </Fade>
        <Fade in={expanded} timeout={SWITCH_MS} unmountOnExit>
          <Box sx={{ gridArea: '1 / 1' }}>
            <StatsCard
              title={s.trafficLive}
              rows={[
                { data: ByteFormatter.speed(Number(stats.uplink)), label: up, semanticLabel: s.uplink },
                { data: ByteFormatter.speed(Number(stats.downlink)), label: down, semanticLabel: s.downlink },
              ]}
            />
            <Box aria-hidden sx={{ height: 8 }} />
            <StatsCard
              title={s.trafficTotal}
              rows={[
                { data: ByteFormatter.size(Number(stats.uplinkTotal)), label: up, semanticLabel: s.uplink },
                { data: ByteFormatter.size(Number(stats.downlinkTotal)), label: down, semanticLabel: s.downlink },
              ]}
            />
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}
