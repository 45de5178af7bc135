import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { AlertDialogFrame, closeDialog } from '../../../core/router/dialog/widgets/dialog_frame.js';

/** A release the update check found. */
export interface RemoteVersionEntity {
  readonly version: string;
}

export interface NewVersionDialogProps {
  canIgnore: boolean;
  currentVersion: string;
  newVersion: RemoteVersionEntity;
}

/**
 * Offers a newer release. The download and install land with the in-app update; until then
 * it names both versions, and an optional release can be put off.
 */
export function NewVersionDialog({ canIgnore, currentVersion, newVersion }: NewVersionDialogProps): ReactNode {
  const t = useTranslations();
  return (
    <AlertDialogFrame
      title={t.dialogs.newVersion.title}
      actions={canIgnore ? <Button onClick={() => closeDialog()}>{t.common.later}</Button> : undefined}
    >
      <Typography variant="body2">{t.dialogs.newVersion.msg}</Typography>
      <Typography variant="body2" sx={{ marginTop: '8px' }}>
        {t.dialogs.newVersion.currentVersion}
        {currentVersion}
      </Typography>
      <Typography variant="body2">
        {t.dialogs.newVersion.newVersion}
        {newVersion.version}
      </Typography>
    </AlertDialogFrame>
  );
}
