import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/providers/index.js';
import { AlertDialogFrame, closeDialog } from '../../core/router/dialog/widgets/dialog_frame.js';
import { showSnackBar } from '../../core/notification/snack_bar.js';
import { rootNavKey } from '../../core/router/root_navigator.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import type { DiagUploadResult } from './diag_service.js';

/** Draws the diagnostics cell from the upload's busy flag and its tap action (none while busy). */
export type DiagTileBuilder = (busy: boolean, onTap: (() => void) | undefined) => ReactNode;

function DiagCodeDialog({ code }: { code: string }): ReactNode {
  return (
    <AlertDialogFrame
      title="已上传给客服"
      actions={
        <Button
          onClick={() => {
            void Clipboard.setText(code).catch(() => {});
            closeDialog();
          }}
        >
          复制并关闭
        </Button>
      }
    >
      <Typography variant="body2">把下面这个诊断码发给客服：</Typography>
      <Box aria-hidden sx={{ height: 12 }} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, letterSpacing: '1px', userSelect: 'text' }}>{code}</Typography>
    </AlertDialogFrame>
  );
}

function BuiltCell(props: { builder: DiagTileBuilder; busy: boolean; onTap: (() => void) | undefined }): ReactNode {
  return props.builder(props.busy, props.onTap);
}

/** The diagnostics cell's upload: one at a time, its code in a dialog, a failure in a snack bar. */
export function DiagTile({ builder }: { builder: DiagTileBuilder }): ReactNode {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let result: DiagUploadResult;
    try {
      // The report's parts load with the first upload, not with the page.
      const { uploadDiagnostics } = await import('./diag_service.js');
      result = await uploadDiagnostics(container);
    } catch {
      // A chunk that cannot load (the host restarted with a new build) must not leave the cell busy.
      result = { code: null, error: null };
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    if (result.code === null) {
      showSnackBar(result.error ?? '上传失败');
      return;
    }
    await rootNavKey.currentContext?.showDialog(<DiagCodeDialog code={result.code} />);
  }, [container]);
  const onTap = useCallback(() => void run(), [run]);

  return <BuiltCell builder={builder} busy={busy} onTap={busy ? undefined : onTap} />;
}
