import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import type { ReactNode } from 'react';

/**
 * A QR code of the text with its caption below, without a dialog frame; a tap outside or
 * the back action closes it. The caption stays on one line (a link has no spaces to wrap at).
 */
export function QrCodeDialog({ text, message, width }: { text: string; message: string; width: number }): ReactNode {
  const theme = useTheme();
  return (
    <Box
      role="dialog"
      aria-modal
      aria-label={message}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px', width, maxWidth: '100%' }}
    >
      <QRCodeSVG
        value={text}
        level="L"
        size={width}
        marginSize={2}
        bgColor="#ffffff"
        fgColor="#000000"
        style={{ width: '100%', height: 'auto', display: 'block' }}
        title={message}
      />
      <Box
        sx={{
          width: '100%',
          backgroundColor: theme.colorScheme.surface,
          paddingBlock: '8px',
          paddingInline: '12px',
          boxSizing: 'border-box',
        }}
      >
        <Typography
          variant="body2"
          sx={{
            color: theme.colorScheme.onSurface,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
