/*
 * Renders the log viewer: a toolbar, a text and level filter, and a virtualised list of log rows.
 * Filtering, pausing and clearing are handed to the overview notifier, and the page redraws from
 * the state it watches there. Entries reach the list newest first and are flipped by index, so the
 * newest row ends up at the bottom. While the page is mounted it tells the notifier that it is
 * being watched.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { debugModeNotifierProvider } from '#app/core/preferences/preferences_provider.js';
import { useContainer, useNotifier, useWatch } from '#app/core/providers/index.js';
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from '#app/core/widget/body_placeholders.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import { logPathResolverProvider } from '../data/log_data_providers.js';
import { LogLevel } from '#app/singbox/model/log_level.js';
import { logTimeText, type LogEntity } from '../model/log_entity.js';
import { logsOverviewNotifierProvider } from '../notifier/logs_overview_notifier.js';

/** The part of a core line after its time and source: from the third word on. */
export function extractMessage(message: string): string {
  // The split is on single spaces, so two spaces in a row produce an empty part that counts as a
  // word: "a  b c" gives four parts and is shown as "b c".
  const parts = message.split(' ');
  // With fewer than three parts the last one is kept, so "two words" shows "words" and "single"
  // stays whole. Splitting yields at least one part even for an empty message, which is why the
  // non-null assertion holds. "one two three four five" keeps "three four five".
  return parts.length < 3 ? parts[parts.length - 1]! : parts.slice(2).join(' ');
}

/**
 * Typed as a full Record, so a level added to LogLevel without a colour here fails to compile.
 */
const levelColors: Record<LogLevel, string> = {
  trace: '#40C4FF',
  debug: '#9E9E9E',
  info: '#8BC34A',
  warn: '#FF9800',
  error: '#FF5252',
  fatal: '#F44336',
  panic: '#F44336',
};

/**
 * Draws one entry. The divider belongs to the row above it, so the newest row, which is last, has
 * none. The time is forced left to right, while the message takes its direction from its own text.
 */
function LogRow({ entry, newest }: { entry: LogEntity; newest: boolean }): ReactNode {
  const theme = useTheme();
  return (
    <Box>
      <Box sx={{ padding: '4px 16px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: levelColors[entry.level] }}>
            {entry.level.toUpperCase()}
          </Typography>
          <Typography dir="ltr" sx={{ fontSize: 12, color: theme.colorScheme.onSurfaceVariant }}>
            {logTimeText(entry)}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ fontSize: 13, wordBreak: 'break-word' }}>
          {extractMessage(entry.message)}
        </Typography>
      </Box>
      {!newest && <Divider sx={{ marginInline: '16px', marginBlock: '2px' }} />}
    </Box>
  );
}

/**
 * Expects entries newest first. The virtualiser counts rows from the top, so each row index is
 * mirrored to find its entry, and the array itself is neither copied nor reversed.
 */
function LogList({ entries }: { entries: readonly LogEntity[] }): ReactNode {
  // Held in state rather than a ref: when the element attaches, the state change causes another
  // render, in which the virtualiser and the scroll effect get to see it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Oldest at the top, the newest at the bottom, where the list starts.
  const count = entries.length;
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from it at every render
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    // A first guess in pixels. Once a row is mounted, measureElement replaces it with the real
    // height, since long messages wrap over several lines.
    estimateSize: () => 52,
    overscan: 10,
  });
  // A layout effect runs before the browser paints, so the list does not flash at its top first.
  // It depends on the count, so a change in the number of rows, by new lines or by a filter,
  // brings the view back to the newest.
  useLayoutEffect(() => {
    // With no rows, count - 1 would be -1, which is no valid index.
    if (scroller && count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [scroller, count, virtualizer]);
  return (
    <Box ref={setScroller} role="log" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // With three entries, row 0 reads entries[2], the oldest, and row 2 reads entries[0],
          // the newest.
          const entry = entries[count - 1 - item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              // Inline: as a style of its own, every place a row takes would add a rule to the page.
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <LogRow entry={entry} newest={item.index === count - 1} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Offers the two log files for sharing. The anchor element doubles as the open flag: the menu is
 * open exactly while it is not null. The page shows this menu in debug mode only.
 */
function ShareMenu(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const share = (file: 'coreFile' | 'appFile') => {
    setAnchor(null);
    // The paths are read at the moment of the click, so the menu needs no subscription to the
    // resolver. The result is not awaited.
    void UriUtils.tryShareOrLaunchFile(container.read(logPathResolverProvider)[file]);
  };
  return (
    <>
      <IconButton aria-label={t.common.share} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => share('coreFile')}>{t.pages.logs.shareCoreLogs}</MenuItem>
        <MenuItem onClick={() => share('appFile')}>{t.pages.logs.shareAppLogs}</MenuItem>
      </Menu>
    </>
  );
}

/** The core's log lines as they come, newest at the bottom, with a text and a level filter. */
export function LogsPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const state = useWatch(logsOverviewNotifierProvider);
  const notifier = useNotifier(logsOverviewNotifierProvider);
  const debug = useWatch(debugModeNotifierProvider);
  // The field has its own copy of the filter, so typing shows at once without waiting for the
  // notifier's state to come round.
  const [text, setText] = useState(state.filter);
  // Remembers which filter from the state was last handled. This tells a change made in the state
  // apart from a difference caused by typing.
  const [seenFilter, setSeenFilter] = useState(state.filter);
  // A rebuilt viewer brings the filter in force: the field follows it.
  if (state.filter !== seenFilter) {
    // Setting state during render makes React render again at once, before the children. Recording
    // the filter first is what ends the loop, because the condition is false on the next pass. If
    // the state goes from "dns" to "", the field is emptied; if it merely catches up with the
    // typed "dns", the text is left alone.
    setSeenFilter(state.filter);
    if (state.filter !== text) setText(state.filter);
  }

  // Pairs each watched(true) with a watched(false), on unmount and also when the notifier is
  // replaced: the cleanup still holds the old notifier, so that one is released before the new one
  // is told.
  useEffect(() => {
    notifier.watched(true);
    return () => notifier.watched(false);
  }, [notifier]);

  const icon = { fontSize: 20 };
  // Below the filters, an error is tested first and so wins over a value; a value, even an empty
  // list, wins over the loading placeholder. The level box uses "all" for a null filter and turns
  // it back into null when chosen.
  return (
    <PageScaffold
      title={t.pages.logs.title}
      actions={
        <>
          {state.paused ? (
            <Tooltip title={t.common.resume}>
              <IconButton aria-label={t.common.resume} onClick={() => notifier.resume()}>
                <PlayArrowRounded sx={icon} />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title={t.common.pause}>
              <IconButton aria-label={t.common.pause} onClick={() => notifier.pause()}>
                <PauseRounded sx={icon} />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t.common.clear}>
            <IconButton aria-label={t.common.clear} onClick={() => void notifier.clear()}>
              <DeleteRounded sx={icon} />
            </IconButton>
          </Tooltip>
          {debug && <ShareMenu />}
          <Box aria-hidden sx={{ width: 8 }} />
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '8px 16px', flexShrink: 0 }}>
          <TextField
            size="small"
            placeholder={t.common.filter}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // The notifier gets the raw text on each change, with no trimming here.
              notifier.filterMessage(event.target.value);
            }}
            slotProps={{ htmlInput: { 'aria-label': t.common.filter } }}
            sx={{ flex: 1 }}
          />
          <Select
            size="small"
            value={state.levelFilter ?? 'all'}
            onChange={(event) =>
              notifier.filterLevel(event.target.value === 'all' ? null : (event.target.value as LogLevel))
            }
            inputProps={{ 'aria-label': t.pages.settings.general.logLevel }}
            sx={{ minWidth: 96 }}
          >
            <MenuItem value="all">{t.common.all}</MenuItem>
            {LogLevel.choices.map((level) => (
              <MenuItem key={level} value={level}>
                {level}
              </MenuItem>
            ))}
          </Select>
        </Box>
        {state.logs.kind === 'error' ? (
          <SliverErrorBodyPlaceholder
            icon={<ErrorOutlineRounded sx={{ fontSize: 48, color: theme.colorScheme.error }} />}
            message={ErrorPresenter.presentShortError(t, state.logs.error)}
          />
        ) : state.logs.hasValue ? (
          <LogList entries={state.logs.value ?? []} />
        ) : (
          <SliverLoadingBodyPlaceholder />
        )}
      </Box>
    </PageScaffold>
  );
}
