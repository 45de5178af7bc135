import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { rootNavKey } from '../../root_navigator.js';

/** Closes the dialog on top of the root navigator, with or without a value. */
export function closeDialog(value?: unknown): void {
  rootNavKey.currentContext?.pop(value);
}

export interface AlertDialogFrameProps {
  title?: ReactNode;
  children?: ReactNode;
  /** The row of buttons at the end. */
  actions?: ReactNode;
  /** Limits of the content's width (and direction or alignment), per dialog. */
  contentSx?: SxProps<Theme>;
  /** The content scrolls when it is taller than the window allows. */
  scrollable?: boolean;
  /** The surface and text colours of a screen with a palette of its own. */
  colors?: { surface: string; text: string; mutedText: string };
}

/** The standard alert dialog: a title, a content area and a row of buttons, on a rounded surface. */
export function AlertDialogFrame({
  title,
  children,
  actions,
  contentSx,
  scrollable,
  colors,
}: AlertDialogFrameProps): ReactNode {
  const theme = useTheme();
  const titleId = useId();
  return (
    <Paper
      role="dialog"
      aria-modal
      aria-labelledby={title ? titleId : undefined}
      elevation={6}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 280,
        maxWidth: 560,
        maxHeight: '100%',
        borderRadius: '28px',
        backgroundColor: colors?.surface ?? theme.colorScheme.surfaceContainerHigh,
        color: colors?.text ?? theme.colorScheme.onSurface,
        overflow: 'hidden',
      }}
    >
      {title && (
        <Typography
          id={titleId}
          component="h2"
          sx={{
            fontSize: 24,
            lineHeight: '32px',
            padding: '24px 24px 16px',
            color: colors?.text ?? theme.colorScheme.onSurface,
          }}
        >
          {title}
        </Typography>
      )}
      <Box
        sx={{
          paddingInline: '24px',
          paddingTop: title ? 0 : '24px',
          overflowY: scrollable ? 'auto' : 'visible',
          fontSize: 14,
          lineHeight: '20px',
          color: colors?.mutedText ?? theme.colorScheme.onSurfaceVariant,
          ...contentSx,
        }}
      >
        {children}
      </Box>
      {actions && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            flexWrap: 'wrap',
            gap: '8px',
            padding: '24px',
          }}
        >
          {actions}
        </Box>
      )}
    </Paper>
  );
}
