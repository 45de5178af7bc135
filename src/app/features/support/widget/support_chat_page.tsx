import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The support chat. Its screen lands with its own part. */
export function SupportChatPage(): ReactNode {
  return <PlaceholderPage title="在线客服" icon={<SupportAgentRounded />} />;
}
