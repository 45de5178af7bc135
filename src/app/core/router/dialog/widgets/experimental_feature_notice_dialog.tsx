/*
 * Asks the user to confirm a connect that would use experimental features, and offers to silence
 * the notice or go to the settings instead. The buttons and the settings row close the dialog with
 * a boolean, which the dialog service hands to its caller as leave to go on or not. The row with
 * the checkbox leaves the dialog open and writes the preference that the service reads before
 * showing the notice.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useNotifier, useWatch } from '#app/core/providers/index.js';
import { rootNavKey } from '../../root_navigator.js';
import { disableExperimentalFeatureNoticeProvider } from '../experimental_notice_preference.js';
import { AlertDialogFrame, closeDialog } from './dialog_frame.js';

/** Tells of experimental features in use before a connect: Connect closes with true, Cancel with false. */
export function ExperimentalFeatureNoticeDialog(): ReactNode {
  const t = useTranslations();
  // Watched rather than read once, so that the checkbox follows the stored preference after each
  // toggle.
  const disabled = useWatch(disableExperimentalFeatureNoticeProvider);
  // A toggle is written at once and not on Connect, so it stays in force even when the dialog is
  // then cancelled.
  const notifier = useNotifier(disableExperimentalFeatureNoticeProvider);
  return (
    <AlertDialogFrame
      title={t.dialogs.experimentalNotice.title}
      scrollable
      contentSx={{ width: 468, maxWidth: '100%', boxSizing: 'border-box', textAlign: 'start' }}
      actions={
        <>
          <Button onClick={() => closeDialog(false)}>{t.common.cancel.toLocaleUpperCase()}</Button>
          <Button onClick={() => closeDialog(true)}>{t.connection.connect}</Button>
        </>
      }
    >
      <Typography variant="body2">{t.dialogs.experimentalNotice.msg}</Typography>
      <List dense disablePadding sx={{ marginTop: '8px' }}>
        <ListItemButton dense onClick={() => void notifier.update(!disabled)}>
          <ListItemIcon>
            <ScienceOutlined />
          </ListItemIcon>
          <ListItemText primary={t.dialogs.experimentalNotice.disable} />
          <Checkbox
            edge="end"
            checked={disabled}
            tabIndex={-1}
            disableRipple
            slotProps={{ input: { 'aria-label': t.dialogs.experimentalNotice.disable } }}
          />
        </ListItemButton>
        <ListItemButton
          dense
          onClick={() => {
            // Closing comes before navigating, because the pop takes whatever is on top of the
            // root navigator, which must still be this dialog. False tells the caller not to
            // connect.
            closeDialog(false);
            rootNavKey.currentContext?.router.goNamed('settings');
          }}
        >
          <ListItemIcon>
            <SettingsRounded />
          </ListItemIcon>
          <ListItemText primary={t.pages.settings.title} />
          <ArrowForwardRounded data-directional />
        </ListItemButton>
      </List>
    </AlertDialogFrame>
  );
}
