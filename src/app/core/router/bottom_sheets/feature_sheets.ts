import type { AppProxyMode } from '../../db/entries.js';
import { LazyRegistry } from '../lazy_registry.js';

/** The sheets the features bring to the sheets service, by kind, with their props. */
export interface FeatureSheets {
  addProfile: { url: string | null; fromLink: boolean };
  profiles: object;
  autoAppsSelection: { mode: AppProxyMode };
}

/** The features' sheets; the layer that knows the features registers their loaders at start-up. */
export const featureSheets = new LazyRegistry<FeatureSheets>('feature sheets');
