/*
 * Asks for a file name in a dialog and hands it back as a promise. The typed text is the only
 * state: the completed name, its validity and the highlighted file are worked out from it at each
 * render. Closing the dialog with a name or null settles the promise of showFileNameDialog.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { isPlainFileName } from '#platform/services/file_dialogs.js';
import { useTranslations } from '../localization/use_translations.js';
import { rootNavKey } from '../router/root_navigator.js';
import { AlertDialogFrame, closeDialog } from '../router/dialog/widgets/dialog_frame.js';
import type { FileNameRequest } from '#app/core/platform_channels/file_dialogs.js';
import { CustomTextFormField } from '../../utils/custom_text_form_field.js';

/** The name as it will be asked for: a name typed without the extension gets the first allowed one. */
export function completedFileName(text: string, extensions: readonly string[]): string {
  // With `['txt', 'json']`, " notes " becomes "notes.txt", "Notes.JSON" stays as typed because
  // case is ignored, and "notes.md" becomes "notes.md.txt". The list needs at least one entry,
  // since its first one is appended.
  const name = text.trim();
  // An empty name stays empty instead of turning into a bare extension such as ".txt".
  if (name === '') return '';
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`)) ? name : `${name}.${extensions[0]}`;
}

/**
 * The page's stand-in of the platform's save and open dialogs: the folder the host keeps
 * the files in, its files (picked with a tap), and the name.
 */
export function FileNameDialog({ request }: { request: FileNameRequest }): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  // The suggestion is read at the first render only; afterwards the field and the file list own
  // the text.
  const [text, setText] = useState(request.suggestedName ?? '');
  // The list compares its files with this completed name, so typing "notes" highlights
  // "notes.txt".
  const name = completedFileName(text, request.allowedExtensions);
  const valid = isPlainFileName(name, request.allowedExtensions);
  const submit = () => {
    // Checked here as well as on the button, because Enter in the field submits the form without
    // going through that button.
    if (valid) closeDialog(name);
  };
  // The folder and file names are set left to right whatever the page's direction. A tap on a file
  // only fills the field, while a double click closes the dialog with that file.
  return (
    <AlertDialogFrame
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
          <FolderOutlined sx={{ color: theme.colorScheme.primary }} />
          <Box component="span" dir="ltr" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {request.folder}
          </Box>
        </Box>
      }
      contentSx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}
      actions={
        <>
          <Button onClick={() => closeDialog(null)}>{t.common.cancel}</Button>
          <Button onClick={submit} disabled={!valid}>
            {request.kind === 'save' ? t.common.save : t.common.ok}
          </Button>
        </>
      }
    >
      {request.kind === 'pick' &&
        (request.names.length === 0 ? (
          <Typography variant="body2" sx={{ paddingBlock: '8px' }}>
            {t.common.empty}
          </Typography>
        ) : (
          <List dense sx={{ maxHeight: 240, overflowY: 'auto', marginInline: '-24px' }}>
            {request.names.map((file) => (
              <ListItemButton
                key={file}
                selected={file === name}
                onClick={() => setText(file)}
                onDoubleClick={() => closeDialog(file)}
                sx={{ paddingInline: '24px' }}
              >
                <ListItemIcon>
                  <DescriptionOutlined />
                </ListItemIcon>
                <ListItemText primary={file} slotProps={{ primary: { dir: 'ltr', noWrap: true } }} />
              </ListItemButton>
            ))}
          </List>
        ))}
      <Box
        component="form"
        onSubmit={(event) => {
          // Keeps the browser from sending the form and loading a new page.
          event.preventDefault();
          submit();
        }}
      >
        <CustomTextFormField label={t.common.name} value={text} onChanged={setText} />
      </Box>
    </AlertDialogFrame>
  );
}

/** Shows the dialog on the root navigator; the chosen name, or null when cancelled or not shown. */
export async function showFileNameDialog(request: FileNameRequest): Promise<string | null> {
  const navigator = rootNavKey.currentContext;
  // Without a mounted root navigator there is nowhere to show the dialog, so the caller gets the
  // same null as for a cancel.
  if (!navigator) return null;
  // An undefined result becomes null too, so callers have one value to test for.
  return (await navigator.showDialog<string | null>(<FileNameDialog request={request} />)) ?? null;
}
