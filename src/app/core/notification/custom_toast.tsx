import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { boundToaster } from './toaster.js';

const members = ['info', 'error', 'success'] as const;

/** The style of a `CustomToast`. */
export type AlertType = (typeof members)[number];
export const AlertType = { values: members as readonly AlertType[] };

/** A toast that a screen builds itself; it waits for the toast on screen instead of replacing it. */
export class CustomToast {
  constructor(
    readonly message: string,
    readonly type: AlertType,
    readonly icon: ReactNode,
    readonly durationMs: number,
  ) {}

  static success(message: string, icon: ReactNode): CustomToast {
    return new CustomToast(message, 'success', icon, 3000);
  }

  static error(message: string, icon: ReactNode): CustomToast {
    return new CustomToast(message, 'error', icon, 5000);
  }

  show(): void {
    boundToaster.show({ message: this.message, style: this.type, durationMs: this.durationMs, position: 'bottomLeft' });
  }
}

/** A `CustomToast` placed in a screen on its own: its tinted icon and, 8 px after it, the message. */
export function CustomToastView({ toast }: { toast: CustomToast }) {
  const theme = useTheme();
  const tint =
    toast.type === 'success'
      ? // The Material 3 theme adds a tertiary role; a plain palette has none.
        ((theme.palette as { tertiary?: { main: string } }).tertiary?.main ?? theme.palette.secondary.main)
      : toast.type === 'error'
        ? theme.palette.error.main
        : undefined;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: 'background.paper',
        borderRadius: '4px',
        px: '12px',
        py: '6px',
      }}
    >
      <Box sx={{ display: 'flex', color: tint }}>{toast.icon}</Box>
      <Typography variant="body2">{toast.message}</Typography>
    </Box>
  );
}
