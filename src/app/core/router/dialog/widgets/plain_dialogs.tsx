import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import type { PresentedError } from '#app/core/model/failures.js';
import { AlertDialogFrame, closeDialog } from './dialog_frame.js';

/** A title, a message and OK. */
export function OkDialog({ title, message }: { title: string; message: string }): ReactNode {
  const t = useTranslations();
  return (
    <AlertDialogFrame title={title} actions={<Button onClick={() => closeDialog()}>{t.common.ok}</Button>}>
      <Typography variant="body2">{message}</Typography>
    </AlertDialogFrame>
  );
}

/** A question: Cancel closes with false, the positive button (OK unless named) with true. */
export function ConfirmationDialog(props: { title: string; message: string; positiveBtnTxt?: string | null }) {
  const t = useTranslations();
  return (
    <AlertDialogFrame
      title={props.title}
      contentSx={{ minWidth: 280, maxWidth: 560 }}
      actions={
        <>
          <Button onClick={() => closeDialog(false)}>{t.common.cancel}</Button>
          <Button onClick={() => closeDialog(true)}>{props.positiveBtnTxt ?? t.common.ok}</Button>
        </>
      }
    >
      <Typography variant="body2">{props.message}</Typography>
    </AlertDialogFrame>
  );
}

/** An alert; its message is always laid out left to right, also under right-to-left languages. */
export function CustomAlertDialog({ title, message }: { title?: string | null; message: string }): ReactNode {
  const t = useTranslations();
  return (
    <AlertDialogFrame
      title={title ?? undefined}
      scrollable
      contentSx={{ width: 468, maxWidth: '100%', boxSizing: 'border-box' }}
      actions={<Button onClick={() => closeDialog()}>{t.common.ok}</Button>}
    >
      <Typography variant="body2" dir="ltr" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </AlertDialogFrame>
  );
}

/** The alert of an error's presentation: with a message, the type is the title; without, the type is the body. */
CustomAlertDialog.fromErr = function fromErr(error: PresentedError): ReactNode {
  return error.message ? (
    <CustomAlertDialog title={error.type} message={error.message} />
  ) : (
    <CustomAlertDialog message={error.type} />
  );
};
