/*
 * Builds the overflow menu that starts the import and export of the core options. The component
 * holds no state of its own: it pairs translated labels and icons with calls on the shared import
 * and export object, and that object shows the toasts.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer } from '#app/core/providers/index.js';
import { AdaptiveMenu, AdaptiveMenuItem } from '#app/core/widget/adaptive_menu.js';
import { configOptionsIoProvider } from '../notifier/config_options_io.js';

/**
 * The options' import and export. There is no full copy to the clipboard: every application
 * can read it, so the clipboard only gets the anonymous copy.
 */
export function ConfigOptionsMenu(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const options = t.pages.settings.options;
  // Resolved when an item is chosen rather than while rendering, so drawing the menu does not
  // create the object.
  const io = () => container.read(configOptionsIoProvider);
  // The promises are dropped with void because their true or false result is not needed here;
  // success and failure are already reported by toasts.
  const items = [
    new AdaptiveMenuItem(options.import.clipboard, <ContentPasteRounded />, () => void io().importClipboard()),
    new AdaptiveMenuItem(options.import.file, <FileUploadRounded />, () => void io().importFile()),
    new AdaptiveMenuItem(
      options.export.anonymousToClipboard,
      <ContentCopyRounded />,
      () => void io().exportAnonymousToClipboard(),
    ),
    new AdaptiveMenuItem(
      options.export.anonymousToFile,
      <FileDownloadRounded />,
      () => void io().exportAnonymousToFile(),
    ),
    new AdaptiveMenuItem(options.export.allToFile, <SaveRounded />, () => void io().exportAllToFile()),
  ];
  // The button passes its own element to the toggle, giving the menu something to attach to, and
  // mirrors the open flag for assistive technology.
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle, open) => (
        <IconButton
          aria-label={t.pages.settings.title}
          aria-expanded={open}
          onClick={(event) => toggle(event.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
      )}
    />
  );
}
