import RouteRounded from '@mui/icons-material/RouteRounded';
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../core/widget/placeholder_page.js';

/** The split-routing page. Its screen lands with its own part. */
export function RouteRulesPage(): ReactNode {
  return <PlaceholderPage title="分流规则" icon={<RouteRounded />} />;
}
