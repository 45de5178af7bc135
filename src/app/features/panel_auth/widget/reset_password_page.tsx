import LockResetRounded from '@mui/icons-material/LockResetRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The password reset page. Its screen lands with the account part. */
export function ResetPasswordPage(_props: { email?: string | null }): ReactNode {
  return <PlaceholderPage title="重置密码" icon={<LockResetRounded />} />;
}
