import { Notifier, notifierProvider } from '#app/core/providers/index.js';

const pages = ['options', 'manual'] as const;

/** The pages of the add-profile sheet, in their order. */
export type AddProfilePages = (typeof pages)[number];
export const AddProfilePages = { values: pages as readonly AddProfilePages[] };

/** The add-profile sheet's page; back on the options whenever no sheet shows it. */
export class AddProfilePageNotifier extends Notifier<AddProfilePages> {
  build(): AddProfilePages {
    return 'options';
  }

  goManual(): AddProfilePages {
    this.state = 'manual';
    return this.state;
  }

  goOptions(): AddProfilePages {
    this.state = 'options';
    return this.state;
  }
}

export const addProfilePageNotifierProvider = notifierProvider(() => new AddProfilePageNotifier(), {
  name: 'addProfilePageNotifierProvider',
  autoDispose: true,
});
