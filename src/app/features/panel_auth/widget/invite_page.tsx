import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The invitation page. Its screen lands with its own part. */
export function InvitePage(): ReactNode {
  return <PlaceholderPage title="邀请好友" icon={<CardGiftcardRounded />} />;
}
