import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { useNotifier } from '../../../core/providers/index.js';
import { rootNavKey } from '../../../core/router/root_navigator.js';
import { CustomTextFormField } from '../../../utils/custom_text_form_field.js';
import { addProfileNotifierProvider } from '../notifier/add_profile_notifier.js';

export interface AddProfileModalProps {
  url: string | null;
  /** The link came from outside the application. */
  fromLink?: boolean;
}

/**
 * The add-profile sheet. A given link is shown in full and imported only when the user
 * confirms it: a link from outside must never start a download by itself. The sheet's
 * other ways to add (clipboard, QR code, a manual form) land with the profiles subsystem.
 */
export function AddProfileModal({ url }: AddProfileModalProps): ReactNode {
  const t = useTranslations();
  const notifier = useNotifier(addProfileNotifierProvider);
  const [text, setText] = useState(url ?? '');
  const [adding, setAdding] = useState(false);

  const add = async () => {
    setAdding(true);
    try {
      await notifier.addClipboard(text.trim());
      rootNavKey.currentContext?.pop();
    } finally {
      setAdding(false);
    }
  };

  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px' }}>
        {t.pages.profiles.add}
      </Typography>
      <CustomTextFormField
        label={t.common.url}
        hint={t.pages.profileDetails.form.urlHint}
        value={text}
        onChanged={setText}
        maxLines={4}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button onClick={() => rootNavKey.currentContext?.pop()}>{t.common.cancel}</Button>
        <Button variant="contained" disabled={adding || text.trim() === ''} onClick={() => void add()}>
          {t.common.add}
        </Button>
      </Box>
    </Box>
  );
}
