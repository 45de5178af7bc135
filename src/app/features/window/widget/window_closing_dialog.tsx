/*
 * Asks what the close button of the window should do and carries out the answer. Both buttons
 * first pass their action to store, which keeps it only when the box is ticked, and then call the
 * window notifier. A remembered answer is read at the next close request, which then hides or
 * exits without opening this dialog.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { windowNotifierProvider } from '../notifier/window_notifier.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer } from '#app/core/providers/index.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';

/** Asks whether closing the window hides it or exits, and may remember the answer. */
export function WindowClosingDialog(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  // Starts unticked whenever the dialog is mounted, so remembering is a fresh choice each time.
  const [remember, setRemember] = useState(false);
  // Read and not watched: the dialog needs the notifier's commands and has nothing to redraw when
  // its state changes.
  const windowActions = container.read(windowNotifierProvider.notifier);
  const store = (action: 'hide' | 'exit') => {
    // Without the tick the preference stays as it was, so the answer holds for this one close
    // request.
    if (remember) void container.read(Preferences.actionAtClose.notifier).update(action);
  };
  return (
    <AlertDialogFrame
      title={t.dialogs.windowClosing.alertMessage}
      actions={
        <>
          <Button
            onClick={() => {
              store('exit');
              // The process ends: the dialog is not closed first.
              void windowActions.exit();
            }}
          >
            {t.common.close}
          </Button>
          <Button
            variant="contained"
            onClick={async () => {
              store('hide');
              // The dialog goes before the window is hidden, so it is not left standing when the
              // window is shown again.
              closeDialog();
              await windowActions.hide();
            }}
          >
            {t.common.hide}
          </Button>
        </>
      }
    >
      <Box
        role="presentation"
        onClick={() => setRemember((value) => !value)}
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', cursor: 'pointer' }}
      >
        <Checkbox
          checked={remember}
          onClick={(event) => event.stopPropagation()}
          onChange={(_event, checked) => setRemember(checked)}
          slotProps={{ input: { 'aria-label': t.dialogs.windowClosing.remember } }}
          sx={{ padding: 0 }}
        />
        <Typography sx={{ fontSize: 16 }}>{t.dialogs.windowClosing.remember}</Typography>
      </Box>
    </AlertDialogFrame>
  );
}
