import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, type ReactNode } from 'react';
import type { AppProxyMode } from '../../db/entries.js';
import { Notifier, notifierProvider } from '../../providers/index.js';
import { rootNavKey } from '../root_navigator.js';
import { featureSheets } from './feature_sheets.js';

// The sheets belong to the features: each comes in its own chunk when first opened.
const AddProfileModal = featureSheets.component('addProfile');
const ProfilesModal = featureSheets.component('profiles');
const AutoAppsSelectionModal = featureSheets.component('autoAppsSelection');

function SheetLoading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/**
 * The one service through which code outside a page opens the application-wide bottom
 * sheets, on the root navigator, so they cover the tab bar too. Each operation settles when
 * its sheet has closed, or at once when the UI is not mounted.
 */
export class BottomSheetsNotifier extends Notifier<void> {
  build(): void {}

  async #show(sheet: ReactNode, scrollControlled: boolean): Promise<void> {
    const navigator = rootNavKey.currentContext;
    if (!navigator) return;
    await navigator.showModalBottomSheet(<Suspense fallback={<SheetLoading />}>{sheet}</Suspense>, {
      scrollControlled,
    });
  }

  /**
   * The add-profile sheet, with `url` filled in. A link that came from outside the app
   * (`fromLink`) is only shown: nothing is imported until the user confirms it.
   */
  showAddProfile({ url, fromLink = false }: { url?: string | null; fromLink?: boolean } = {}): Promise<void> {
    return this.#show(<AddProfileModal url={url ?? null} fromLink={fromLink} />, true);
  }

  showProfilesOverview(): Promise<void> {
    return this.#show(<ProfilesModal />, true);
  }

  showAutoAppsSelection(mode: AppProxyMode): Promise<void> {
    return this.#show(<AutoAppsSelectionModal mode={mode} />, false);
  }
}

export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: 'bottomSheetsNotifierProvider',
  autoDispose: true,
});
