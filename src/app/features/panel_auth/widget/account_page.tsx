import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The account page. Its screen lands with its own part. */
export function AccountPage(): ReactNode {
  return <PlaceholderPage title="我的账号" icon={<AccountCircleRounded />} />;
}
