/*
 * Shows a text that could not be opened or shared and lets the user take it along by hand. The
 * `share` flag picks the wording and the text direction, while the copy action works the same way
 * for both. Copying writes to the clipboard first and closes the dialog only after that succeeded,
 * so the text is still on screen after a failure.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { AlertDialogFrame, closeDialog } from './dialog_frame.js';

export interface LinkNotOpenedDialogProps {
  /** The address (or the text to share) that nothing took. */
  text: string;
  /** A text to share rather than an address to open. */
  share?: boolean;
}

/** What nothing on the device could open, shown whole with a copy action. */
export function LinkNotOpenedDialog({ text, share = false }: LinkNotOpenedDialogProps): ReactNode {
  const scheme = useTheme().colorScheme;
  // A rejected clipboard write is caught inside, so the button can drop the promise with `void`.
  const copy = async () => {
    try {
      await Clipboard.setText(text);
    } catch {
      showSnackBar('没能复制，请长按上面的文字手动复制');
      // Leaves the dialog open, because the message just shown asks the user to long-press the
      // text in it.
      return;
    }
    showSnackBar('已复制');
    closeDialog();
  };
  return (
    <AlertDialogFrame
      title={share ? '没能打开系统分享' : '没能打开链接'}
      scrollable
      contentSx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}
      actions={
        <>
          <Button onClick={() => closeDialog()}>关闭</Button>
          <Button onClick={() => void copy()}>{share ? '复制文案' : '复制链接'}</Button>
        </>
      }
    >
      <Typography variant="body2">
        {share ? '复制下面这段话，发给好友：' : '复制下面的地址，到浏览器里打开：'}
      </Typography>
      <Box
        sx={{
          marginTop: '12px',
          padding: '10px 12px',
          borderRadius: '12px',
          backgroundColor: scheme.surfaceContainerHighest,
          color: scheme.onSurface,
        }}
      >
        <Typography
          variant="body2"
          dir={share ? undefined : 'ltr'}
          aria-label={share ? '要分享的文案' : '链接地址'}
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
        >
          {text}
        </Typography>
      </Box>
    </AlertDialogFrame>
  );
}
