import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { KeyboardConst } from '../../adaptive_layout/keyboard_const.js';
import { AlertDialogFrame, closeDialog } from './dialog_frame.js';

type LinkKey = 'warp-terms-of-service' | 'warp-privacy-policy';

/** The WARP provider's public pages the consent refers to. */
export const warpLinks: Readonly<Record<LinkKey, string>> = {
  'warp-terms-of-service': 'https://www.cloudflare.com/application/terms/',
  'warp-privacy-policy': 'https://www.cloudflare.com/application/privacypolicy/',
};

// Green while the link's focus target holds the focus, blue otherwise; lighter tones on a dark surface.
const linkColors = {
  light: { highlight: '#2e7d32', link: '#1565c0' },
  dark: { highlight: '#81c784', link: '#90caf9' },
} as const;

/**
 * The consent to the WARP service's terms: agree closes with true, decline with false. A
 * keyboard or remote-control user moves the focus onto a link (it turns green) and opens it
 * by releasing a select key; the dialog stays open.
 */
export function WarpLicenseDialog(): ReactNode {
  const t = useTranslations();
  const colors = linkColors[useTheme().palette.mode];
  const [highlighted, setHighlighted] = useState<LinkKey | null>(null);

  const open = (key: LinkKey) => void UriUtils.tryLaunch(warpLinks[key]);

  const target = (key: LinkKey) => (
    <Box
      component="span"
      tabIndex={0}
      aria-label={warpLinks[key]}
      data-testid={`focus-${key}`}
      onFocus={() => setHighlighted(key)}
      onBlur={() => setHighlighted((current) => (current === key ? null : current))}
      onKeyUp={(event: KeyboardEvent) => {
        if (!KeyboardConst.select.has(event.key)) return;
        event.preventDefault();
        event.stopPropagation();
        open(key);
      }}
      sx={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', outline: 'none' }}
    />
  );

  const link = (key: LinkKey) => (text: string) => (
    <Link
      key={key}
      component="button"
      type="button"
      tabIndex={-1}
      onClick={() => open(key)}
      underline="hover"
      sx={{ color: highlighted === key ? colors.highlight : colors.link, verticalAlign: 'baseline', font: 'inherit' }}
    >
      {text}
    </Link>
  );

  const description = t.dialogs.warpLicense.description({
    tos: link('warp-terms-of-service'),
    privacy: link('warp-privacy-policy'),
  });

  return (
    <AlertDialogFrame
      title={t.dialogs.warpLicense.title}
      scrollable
      contentSx={{ minWidth: 280, maxWidth: 560, position: 'relative' }}
      actions={
        <>
          <Button onClick={() => closeDialog(false)}>{t.common.decline}</Button>
          <Button onClick={() => closeDialog(true)}>{t.common.agree}</Button>
        </>
      }
    >
      {target('warp-terms-of-service')}
      {target('warp-privacy-policy')}
      <Typography variant="body2">{description.children}</Typography>
    </AlertDialogFrame>
  );
}
