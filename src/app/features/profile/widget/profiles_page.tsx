/*
 * Shows the profile list as a full page, with its actions in the scaffold's bar and a floating add
 * button on top. The scrolling box hands its element to state, and the list receives it from
 * there. Sorting and adding open a dialog and a bottom sheet through their notifiers, and updating
 * triggers the foreground update notifier, so the page itself changes no profile. The login
 * preference decides whether the add button exists at all.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { foregroundProfilesUpdateNotifierProvider } from '../notifier/foreground_profiles_update_notifier.js';
import { ProfilesList, useLeaveWhenEmpty } from './profiles_list.js';

/** The profiles branch: every profile as a card, with sort, update-all and add. */
export function ProfilesPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  // The container serves the click handlers, which read a notifier at the moment of the click.
  // That way the page isn't rendered again when one of those providers changes.
  const container = useContainer();
  const router = useGoRouter();
  // Watched rather than read, so the add button disappears or returns as soon as the preference
  // changes while the page is open.
  const loggedIn = useWatch(Preferences.panelLoggedIn);
  // State instead of a ref object: setting it causes another render, which gives the list the real
  // element in place of the initial null. A plain ref would change without the list being told.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // A page is a route and not an overlay, so leaving it means going to the home route where the
  // sheet pops.
  useLeaveWhenEmpty(() => router.goNamed('home'));
  // The outer box is positioned so that the add button anchors to it and stays put while the list
  // scrolls. The button sits 16 px up and is 56 px high, so it covers the lowest 72 px; the list's
  // bottom margin of 84 leaves 12 more. Change these numbers together.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <PageScaffold
        title={t.pages.profiles.title}
        actions={
          <>
            <Tooltip title={t.pages.profiles.updateSubscriptions}>
              <IconButton
                aria-label={t.pages.profiles.updateSubscriptions}
                onClick={() => container.read(foregroundProfilesUpdateNotifierProvider.notifier).trigger()}
              >
                <SyncRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.common.sort}>
              <IconButton
                aria-label={t.common.sort}
                onClick={() => void container.read(dialogNotifierProvider.notifier).showSortProfiles()}
              >
                <SortRounded />
              </IconButton>
            </Tooltip>
          </>
        }
      >
        <Box ref={setScroller} sx={{ height: '100%', overflowY: 'auto' }}>
          <ProfilesList scroller={scroller} bottomMargin={84} />
        </Box>
      </PageScaffold>
      {!loggedIn && (
        <Fab
          variant="extended"
          onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile()}
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 16,
            borderRadius: '16px',
            height: 56,
            paddingInline: '16px',
            gap: '12px',
            textTransform: 'none',
            backgroundColor: theme.colorScheme.primaryContainer,
            color: theme.colorScheme.onPrimaryContainer,
            '&:hover': { backgroundColor: theme.colorScheme.primaryContainer, filter: 'brightness(0.97)' },
          }}
        >
          <AddRounded />
          {t.pages.profiles.add}
        </Fab>
      )}
    </Box>
  );
}
