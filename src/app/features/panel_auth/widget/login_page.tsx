import LoginRounded from '@mui/icons-material/LoginRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The sign-in page. Its screen lands with its own part. */
export function LoginPage(): ReactNode {
  return <PlaceholderPage title="登录" icon={<LoginRounded />} />;
}
