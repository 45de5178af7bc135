import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The registration page; in bind mode it binds an e-mail to the guest account. Its screen lands with the account part. */
export function RegisterPage({ bindMode = false }: { bindMode?: boolean; email?: string | null }): ReactNode {
  return bindMode ? (
    <PlaceholderPage title="绑定邮箱" icon={<AlternateEmailRounded />} />
  ) : (
    <PlaceholderPage title="注册" icon={<PersonAddRounded />} />
  );
}
