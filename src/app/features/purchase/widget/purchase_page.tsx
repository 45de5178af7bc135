import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The purchase page. Its screen lands with its own part. */
export function PurchasePage(): ReactNode {
  return <PlaceholderPage title="购买套餐" icon={<ShoppingCartRounded />} />;
}
