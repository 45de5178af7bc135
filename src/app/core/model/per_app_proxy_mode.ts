import { AppProxyMode } from '#app/core/db/entries.js';
import type { Translations } from '#app/core/localization/translations.js';

const members = ['off', 'include', 'exclude'] as const;

/** Which apps go through the tunnel: all, only the included ones, or all but the excluded ones. */
export type PerAppProxyMode = (typeof members)[number];

/** A mode's title and the sentence that explains it. */
export interface ModeTexts {
  readonly title: string;
  readonly message: string;
}

export const PerAppProxyMode = {
  values: members as readonly PerAppProxyMode[],

  /** The list in force: none while every app is proxied. */
  toAppProxyMode(mode: PerAppProxyMode): AppProxyMode | null {
    return mode === 'off' ? null : AppProxyMode[mode];
  },

  present(mode: PerAppProxyMode, t: Translations): ModeTexts {
    const texts = t.pages.settings.routing.perAppProxy.modes;
    return mode === 'off' ? { title: texts.all, message: texts.allMsg } : AppProxyModes.present(mode, t);
  },
};

/** The two lists, in their declared order, with their texts. */
export const AppProxyModes = {
  values: [AppProxyMode.include, AppProxyMode.exclude] as readonly AppProxyMode[],

  present(mode: AppProxyMode, t: Translations): ModeTexts {
    const texts = t.pages.settings.routing.perAppProxy.modes;
    return mode === 'include'
      ? { title: texts.proxy, message: texts.proxyMsg }
      : { title: texts.bypass, message: texts.bypassMsg };
  },
};
