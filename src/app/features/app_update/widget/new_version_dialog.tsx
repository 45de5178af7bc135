/*
 * Shows a newer release and, on request, downloads and installs its package from within the
 * dialog. One component holds two views, the offer and the progress, and switches between them by
 * its downloading flag. A download reports progress into state and ends by closing the dialog, by
 * returning to the offer with an error, or silently after a cancel. Since it can outlive the
 * dialog, what it does at its end depends on whether the component is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CancelToken } from '#app/core/http_client/cancel_token.js';
import { httpClientErrorKind } from '#app/core/http_client/http_client_errors.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useContainer } from '#app/core/providers/index.js';
import { closeDialog, AlertDialogFrame } from '#app/core/router/dialog/widgets/dialog_frame.js';
import { ApkInstaller } from '../data/apk_installer.js';
import type { RemoteVersionEntity } from '../model/remote_version_entity.js';
import { appUpdateNotifierProvider } from '../notifier/app_update_notifier.js';

export type { RemoteVersionEntity };

/**
 * Merges this dialog's entry into the shared FeatureDialogs interface, so its props are typed
 * there under newVersion. This is a declaration for the type checker and does nothing at run time.
 */
declare module '#app/core/router/dialog/feature_dialogs.js' {
  interface FeatureDialogs {
    newVersion: NewVersionDialogProps;
  }
}

export interface NewVersionDialogProps {
  /** The running version for display. */
  currentVersion: string;
  newVersion: RemoteVersionEntity;
  /** The release may be skipped: true exactly when it is not mandatory. */
  canIgnore: boolean;
}

/** What the user reads of a failed download: the message of an exception, without its "Exception: ". */
export function downloadErrorText(error: unknown): string {
  // Only the first occurrence is removed: "Exception: no space" reads "no space", while "Error: x"
  // stays as it is. A thrown value that is no Error has no message to rely on and gets the fixed
  // text.
  if (error instanceof Error) return String(error).replace('Exception: ', '');
  return '下载失败，可改用官网下载';
}

/**
 * Offers a newer release: skip it (when it may be skipped), open its page, or download and
 * install it here. The download runs on after the dialog is closed; only its outcome is lost.
 */
export function NewVersionDialog({ currentVersion, newVersion, canIgnore }: NewVersionDialogProps): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: a new token needs no render, and cancel must reach the token of the latest
  // run whichever render its handler came from.
  const token = useRef<CancelToken | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = async () => {
    // A retry starts clean: the old error and percentage are gone before the progress view
    // appears.
    setError(null);
    setProgress(0);
    setDownloading(true);
    // Each run has its own token, so a run started after a cancel does not begin with one that is
    // already cancelled.
    const own = new CancelToken();
    token.current = own;
    try {
      await ApkInstaller.downloadAndInstall(
        newVersion.apkUrls,
        own,
        (value) => {
          // The value is a fraction, 0.37 for 37%. A negative one means that no share is known:
          // the bar turns indeterminate and the number is left empty.
          if (mounted.current) setProgress(value);
        },
        newVersion.apkSha256,
      );
      // The user may have closed the dialog while the download ran. closeDialog is not told which
      // dialog is meant, so it is called only while this one is still there.
      if (mounted.current) closeDialog();
    } catch (failure) {
      // Cancel has already gone back to the offer.
      if (httpClientErrorKind(failure) === 'cancel' || !mounted.current) return;
      // Leaving the progress view with an error set brings back the offer, now with the message,
      // the hint about the browser and a button that reads 重试.
      setError(downloadErrorText(failure));
      setDownloading(false);
    }
  };

  const cancel = () => {
    // The view returns to the offer at once, without waiting for the download to stop. The run
    // then rejects with the kind 'cancel', which its catch passes over, so no error appears
    // afterwards.
    token.current?.cancel();
    setError(null);
    setDownloading(false);
  };

  const errorStyle = { color: theme.colorScheme.error, fontSize: 12 } as const;
  const label = (text: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px' }}>
      <Typography variant="body2" sx={{ fontSize: 12 }}>
        {text}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: theme.colorScheme.onSurface }}>{value}</Typography>
    </Box>
  );

  if (downloading) {
    return (
      <AlertDialogFrame
        title={t.dialogs.newVersion.title}
        actions={<Button onClick={cancel}>{t.common.cancel}</Button>}
      >
        <Typography variant="body2">正在下载更新…</Typography>
        <LinearProgress
          aria-label="正在下载更新…"
          variant={progress >= 0 ? 'determinate' : 'indeterminate'}
          value={progress >= 0 ? progress * 100 : undefined}
          sx={{ marginTop: '12px' }}
        />
        <Typography variant="body2" sx={{ fontSize: 12, marginTop: '8px', minHeight: '18px' }}>
          {progress >= 0 ? `${Math.round(progress * 100)}%` : ''}
        </Typography>
      </AlertDialogFrame>
    );
  }

  // The buttons depend on the release: later only when it may be skipped, the download only when
  // there is at least one package address. Opening the release page is offered in every case, so a
  // mandatory release without a package still has a way forward.
  return (
    <AlertDialogFrame
      title={t.dialogs.newVersion.title}
      actions={
        <>
          {canIgnore && (
            <Button
              onClick={async () => {
                // Awaited before closing, so the skipped version is stored by the time the dialog
                // goes. The dialog can be closed during that wait, hence the check that follows.
                await container.read(appUpdateNotifierProvider.notifier).ignoreRelease(newVersion);
                if (mounted.current) closeDialog();
              }}
            >
              以后再说
            </Button>
          )}
          <Button onClick={() => void container.read(dialogNotifierProvider.notifier).launchOrShow(newVersion.url)}>
            打开官网下载
          </Button>
          {newVersion.apkUrls.length > 0 && (
            <Button variant="contained" onClick={() => void update()}>
              {error === null ? t.dialogs.newVersion.updateNow : '重试'}
            </Button>
          )}
        </>
      }
    >
      <Typography variant="body2">{t.dialogs.newVersion.msg}</Typography>
      <Box sx={{ marginTop: '12px' }}>
        {label(t.dialogs.newVersion.currentVersion, currentVersion)}
        {label(t.dialogs.newVersion.newVersion, newVersion.presentVersion)}
      </Box>
      {!canIgnore && (
        <Typography sx={{ ...errorStyle, marginTop: '12px' }}>此版本为必须更新，请立即升级后继续使用。</Typography>
      )}
      {error !== null && (
        <>
          <Typography sx={{ ...errorStyle, marginTop: '12px' }}>{error}</Typography>
          <Typography sx={{ fontSize: 12, marginTop: '4px' }}>
            网络不稳时 App 内下载容易失败，用浏览器下最稳。
          </Typography>
        </>
      )}
    </AlertDialogFrame>
  );
}
