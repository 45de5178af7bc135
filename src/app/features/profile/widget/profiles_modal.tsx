/*
 * Renders the profile list in a draggable sheet, with a sort button and an update button beneath
 * it. The sheet reports its scroll element through a state setter, and that state is passed on to
 * the list, which therefore starts with null and is rendered again once the element is known. The
 * buttons look their notifiers up in the container at click time, so nothing here subscribes to
 * them. Leaving is left to a hook shared with the profiles page, which here pops the sheet.
 */
import SortRounded from '@mui/icons-material/SortRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { DraggableSheet } from '#app/core/widget/draggable_sheet.js';
import { foregroundProfilesUpdateNotifierProvider } from '../notifier/foreground_profiles_update_notifier.js';
import { ProfilesList, useLeaveWhenEmpty } from './profiles_list.js';
import { SheetHandle } from './sheet_handle.js';

/**
 * Initial equals min, so the sheet opens at its smallest size. As a module constant the object
 * also keeps its identity from render to render.
 */
const sizing = { initial: 0.35, min: 0.35, max: 0.85 };

/** The profiles sheet: opens at about a third of the height and is dragged up to most of it. */
export function ProfilesModal(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLeaveWhenEmpty(() => {
    // The navigator is looked up when the callback runs, not at render. Without a context or an
    // overlay there is nothing to pop, and the callback does nothing.
    const navigator = rootNavKey.currentContext;
    if (navigator?.hasOverlay) navigator.pop();
  });
  return (
    <DraggableSheet sizing={sizing} testId="profiles-sheet" onScroller={setScroller}>
      <SheetHandle />
      <ProfilesList scroller={scroller} />
      <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '8px', paddingBottom: '16px' }}>
        <Button
          variant="outlined"
          startIcon={<SortRounded />}
          sx={{ whiteSpace: 'nowrap', borderRadius: '20px' }}
          onClick={() => void container.read(dialogNotifierProvider.notifier).showSortProfiles()}
        >
          {t.common.sort}
        </Button>
        <Button
          variant="outlined"
          startIcon={<SyncRounded />}
          sx={{ whiteSpace: 'nowrap', borderRadius: '20px' }}
          onClick={() => container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger()}
        >
          {t.pages.profiles.updateSubscriptions}
        </Button>
      </Box>
      <Box sx={{ height: 'env(safe-area-inset-bottom)' }} />
    </DraggableSheet>
  );
}
