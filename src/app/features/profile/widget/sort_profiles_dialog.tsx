/*
 * Lists the available sort orders and writes the choice straight to the sort notifier. The watched
 * sort state comes back as the highlighted row and the direction of its arrow, so the dialog keeps
 * no state of its own and has nothing to confirm or undo on closing. Clicking an unselected row
 * changes the order, while clicking the selected one flips its direction.
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import UpdateRounded from '@mui/icons-material/UpdateRounded';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { ProfilesSort } from '../model/profile_sort_enum.js';
import { profilesSortNotifierProvider } from '../notifier/profiles_sort_notifier.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useNotifier, useWatch } from '#app/core/providers/index.js';
import { AlertDialogFrame } from '#app/core/router/dialog/widgets/dialog_frame.js';

/**
 * The Record type demands an icon for each sort order, so adding an order without one fails to
 * compile.
 */
const icons: Record<ProfilesSort, ReactNode> = {
  lastUpdate: <UpdateRounded />,
  name: <SortByAlphaRounded />,
};

/** The profile list's order: each change applies at once; the dialog stays until dismissed. */
export function SortProfilesDialog(): ReactNode {
  const t = useTranslations();
  const sort = useWatch(profilesSortNotifierProvider);
  // The notifier is for sending changes; the state to draw comes from the watch above.
  const notifier = useNotifier(profilesSortNotifierProvider);
  return (
    <AlertDialogFrame
      title={t.dialogs.sortProfiles.title}
      scrollable
      contentSx={{ minWidth: 280, maxWidth: 560, paddingInline: '12px', paddingBottom: '16px' }}
    >
      <List disablePadding>
        {ProfilesSort.values.map((by) => {
          // One flag decides the highlight, what a click on the row does, and whether the arrow
          // button is there. The arrow therefore exists on a single row, the one whose order
          // equals sort.by.
          const selected = by === sort.by;
          return (
            <ListItemButton
              key={by}
              selected={selected}
              onClick={() => (selected ? notifier.toggleMode() : notifier.changeSort(by))}
              sx={{ borderRadius: '28px' }}
            >
              <ListItemIcon>{icons[by]}</ListItemIcon>
              <ListItemText primary={ProfilesSort.present(by, t)} />
              {selected && (
                <IconButton
                  edge="end"
                  aria-label={sort.mode}
                  onClick={(event) => {
                    // The arrow button lies inside the row, whose own click also flips the
                    // direction when selected. Without this, one click on the arrow would call
                    // toggleMode twice, and descending would end up descending again.
                    event.stopPropagation();
                    notifier.toggleMode();
                  }}
                >
                  <ArrowUpwardRounded
                    sx={{
                      transform: sort.mode === 'descending' ? 'rotate(180deg)' : 'rotate(0deg)',
                      transition: 'transform 100ms linear',
                    }}
                  />
                </IconButton>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </AlertDialogFrame>
  );
}
