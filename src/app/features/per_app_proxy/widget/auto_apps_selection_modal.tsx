/*
 * Renders the sheet that controls one list's automatic selection. The stored region is the single
 * source for on and off: the component keeps no copy, so the switch and the collapsible part
 * follow the preference. Actions on the list run through the `doAsync` of a shared loading
 * notifier, whose state swaps the switch for a spinner and disables the buttons, while the slider
 * writes its preference directly. Opening with no region stored starts a selection after a frame,
 * and switching off closes the sheet once the clearing is done.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { AppProxyMode } from '#app/core/db/entries.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useNotifier, useWatch } from '#app/core/providers/index.js';
import { KeyboardConst } from '#app/core/router/adaptive_layout/keyboard_const.js';
import { focusablesIn } from '#app/core/router/focus_scope.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { appProxyLoadingProvider } from '../notifier/app_proxy_loading.js';
import { perAppProxyProvider } from '../notifier/per_app_proxy_notifier.js';

const ANIMATION_MS = 300;
const MIN_DAYS = 1;
const MAX_DAYS = 7;
/**
 * Seven divisions over the six days from 1 to 7 make eight stops, 6/7 of a day apart, so the stops
 * between the two ends are not whole days.
 */
const DIVISIONS = 7;

/** The interval as the sheet shows it: the nearest whole number of days. */
export function wholeDays(interval: number): number {
  // Used for text alone; the preference keeps the fraction. The neighbouring stops 25/7 (about
  // 3.57) and 31/7 (about 4.43) both read as 4.
  return Math.round(interval);
}

/**
 * The automatic selection of one list: on or off (one setting for both lists), how often it
 * is renewed, renew now, and give back the packages the user took off it. Opened while the
 * selection is off, it selects at once.
 */
export function AutoAppsSelectionModal({ mode }: { mode: AppProxyMode }): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.pages.settings.routing.perAppProxy.autoSelection;
  const loading = useWatch(appProxyLoadingProvider);
  const busy = useNotifier(appProxyLoadingProvider);
  const region = useWatch(Preferences.autoAppsSelectionRegion);
  const interval = useWatch(Preferences.autoAppsSelectionUpdateInterval);
  const intervalPreference = useNotifier(Preferences.autoAppsSelectionUpdateInterval);
  // The value is not used: the call subscribes the sheet to the list's state while it is mounted,
  // beside the notifier whose methods the actions call.
  useWatch(perAppProxyProvider(mode));
  const list = useNotifier(perAppProxyProvider(mode));
  // After a click to turn on, the switch stays off until a selection has stored a region, and one
  // that finds no list leaves it off.
  const on = region !== null;
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  // Read after an await, when the sheet may already be gone. A ref gives the current value there,
  // where state would give that of an old render.
  const mounted = useRef(false);
  const started = useRef(false);

  // Shared by the opening, the switch and the Perform now button, so all three show the same
  // loading state.
  const apply = () => void busy.doAsync(() => list.applyAutoSelection());

  useEffect(() => {
    // Set here and not as the ref's initial value: strict mode runs setup, cleanup and setup again
    // on the same refs, and the cleanup would otherwise leave it false for a sheet still on
    // screen.
    mounted.current = true;
    // Once per sheet, also when a strict render runs this twice.
    if (!started.current && !on) {
      started.current = true;
      // The `on` tested above belongs to the first render, so a region that is cleared later does
      // not start another selection.
      addPostFrameCallback(apply);
    }
    started.current = true;
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first frame only
  }, []);

  const switched = async (next: boolean) => {
    if (next) {
      apply();
      return;
    }
    // Turning on leaves the sheet open; turning off closes it, but after the clearing. If the
    // clearing rejects, the pop below is not reached.
    await busy.doAsync(() => list.clearAutoSelected());
    // If the user has closed the sheet in the meantime, a pop would hit whatever is on top of the
    // root navigator by then.
    if (mounted.current) rootNavKey.currentContext?.pop();
  };

  // Up and down leave the slider for the controls above and below; left and right move it.
  const onSliderKey = (event: KeyboardEvent<HTMLElement>) => {
    // Other keys return before the default is cancelled, so left and right keep working on the
    // slider.
    if (!KeyboardConst.verticalArrows.has(event.key) || !root.current) return;
    event.preventDefault();
    const controls = focusablesIn(root.current);
    const at = controls.findIndex((element) => element.contains(event.target as Node));
    // With the switch at 0, the slider at 1 and Perform now at 2, up gives 0 and down gives 2. An
    // index past either end reads undefined, and the focus stays where it is.
    controls[at + (event.key === 'ArrowUp' ? -1 : 1)]?.focus();
  };

  // The spinner and the switch are positioned over each other in one fixed box, so they cross-fade
  // without moving the title. `unmountOnExit` takes the hidden one out of the document, which is
  // why the switch cannot be reached once it has faded out during an action. The heading's id
  // names both the region and the switch.
  return (
    <Box
      ref={root}
      role="region"
      aria-labelledby={titleId}
      sx={{ overflowY: 'auto', maxHeight: '100%', paddingBottom: 'max(16px, env(safe-area-inset-bottom))' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: '2px',
          marginInline: 'auto',
          marginTop: '16px',
          backgroundColor: theme.colorScheme.onSurfaceVariant,
          opacity: 0.4,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingInline: '24px', paddingBlock: '8px' }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 16, lineHeight: '24px', fontWeight: 500 }}>
          {texts.title}
        </Typography>
        <Box sx={{ position: 'relative', width: 52, height: 32, display: 'grid', placeItems: 'center' }}>
          <Fade in={loading} timeout={ANIMATION_MS} appear={false} unmountOnExit>
            <Box sx={{ position: 'absolute', display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={32} aria-label={texts.title} />
            </Box>
          </Fade>
          <Fade in={!loading} timeout={ANIMATION_MS} appear={false} unmountOnExit>
            <Box sx={{ position: 'absolute', display: 'grid', placeItems: 'center' }}>
              <Switch
                checked={on}
                onChange={(_event, checked) => void switched(checked)}
                slotProps={{ input: { 'aria-labelledby': titleId } }}
              />
            </Box>
          </Fade>
        </Box>
      </Box>
      <Collapse in={on} timeout={ANIMATION_MS} easing={theme.transitions.easing.easeInOut}>
        <Divider />
        <Box sx={{ paddingInline: '24px', paddingTop: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '16px' }}>
            <Typography sx={{ flex: 1, fontSize: 14, lineHeight: '20px' }}>{texts.autoUpdateInterval}</Typography>
            <Typography
              data-testid="auto-update-interval"
              sx={{ fontSize: 14, lineHeight: '20px', fontWeight: 500, color: theme.colorScheme.primary }}
            >
              {t.common.interval.day({ n: wholeDays(interval) })}
            </Typography>
          </Box>
          <Slider
            value={interval}
            min={MIN_DAYS}
            max={MAX_DAYS}
            step={(MAX_DAYS - MIN_DAYS) / DIVISIONS}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => String(wholeDays(value))}
            getAriaValueText={(value) => t.common.interval.day({ n: wholeDays(value) })}
            onChange={(_event, value) => void intervalPreference.update(value as number)}
            onKeyDown={onSliderKey}
            slotProps={{ input: { 'aria-label': texts.autoUpdateInterval } }}
            sx={{ marginBlock: '8px' }}
          />
          <Box sx={{ display: 'flex', gap: '8px', paddingTop: '8px' }}>
            <Button variant="contained" disabled={loading} onClick={apply} sx={{ flex: 1 }}>
              {texts.performNow}
            </Button>
            <Button
              variant="contained"
              disabled={loading}
              onClick={() => void busy.doAsync(() => list.revertForceDeselection())}
              sx={{
                backgroundColor: theme.colorScheme.secondaryContainer,
                color: theme.colorScheme.onSecondaryContainer,
                '&:hover': { backgroundColor: theme.colorScheme.secondaryContainer, filter: 'brightness(0.96)' },
              }}
            >
              {texts.resetToDefault}
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
