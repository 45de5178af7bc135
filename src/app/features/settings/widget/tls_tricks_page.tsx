/*
 * Edits the TLS options, with each row watching one `ConfigOptions` entry and changing that same
 * entry. Switches write through the entry's notifier, while choice and value rows are handed
 * `preferenceOf(entry)`. Typed ranges go through the shared `parseRange` and `rangeText`, and the
 * fragmentation switch at the top decides whether the rows below it respond.
 */
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import ExpandRounded from '@mui/icons-material/ExpandRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import SnoozeRounded from '@mui/icons-material/SnoozeRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import type { ReactNode } from 'react';
import type { Translations } from '#app/core/localization/translations.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { OptionalRange } from '#app/core/model/optional_range.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { ConfigOptions } from '../data/config_option_repository.js';
import {
  ChoicePreferenceWidget,
  preferenceOf,
  SwitchPreferenceTile,
  ValuePreferenceWidget,
} from './preference_tile.js';
import { SettingsList } from './preference_tile.js';

/**
 * These are the values offered and stored, in the order shown. A new one also needs a label in
 * `presentFragmentPackets`, or its raw text appears in the list.
 */
const packets = ['tlshello', '1-1', '1-2', '1-3', '1-4', '1-5'] as const;

/** The packets label; a stored text outside the six is shown as it is. */
export function presentFragmentPackets(value: string, t: Translations): string {
  const tls = t.pages.settings.tlsTricks;
  // Built per call because the labels come from the translations passed in, so a change of
  // language is picked up on the next render.
  const labels: Record<string, string> = {
    tlshello: tls.packetsTlsHello,
    '1-1': tls.packets1_1,
    '1-2': tls.packets1_2,
    '1-3': tls.packets1_3,
    '1-4': tls.packets1_4,
    '1-5': tls.packets1_5,
  };
  // `Object.hasOwn` looks only at the table's own keys, so a stored text such as `toString` is not
  // mistaken for an entry through the prototype. `tlshello` gives its translated label, and `2-3`
  // comes back as `2-3`.
  return Object.hasOwn(labels, value) ? labels[value]! : value;
}

/** A range typed on this page: the empty text is no range. */
const parseRange = (text: string): OptionalRange | null => OptionalRange.tryParse(text);
/**
 * The counterpart of `parseRange`, used for the input field. The two must agree on the notation,
 * or an unchanged text could not be read back.
 */
const rangeText = (range: OptionalRange): string => range.format();

/** TLS fragmentation, mixed-case SNI and padding; the other rows work only while fragmentation is on. */
export function TlsTricksPage(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const tls = t.pages.settings.tlsTricks;
  // Turning this off only disables the other rows; nothing on this page resets their values, so
  // they are back in use when it is turned on again.
  const fragment = useWatch(ConfigOptions.enableTlsFragment);
  // This and the values below are watched even while fragmentation is off: hooks must run in the
  // same order on each render, and the disabled rows still show what is stored.
  const fragmentPackets = useWatch(ConfigOptions.fragmentPackets);
  const size = useWatch(ConfigOptions.tlsFragmentSize);
  const sleep = useWatch(ConfigOptions.tlsFragmentSleep);
  const mixedSniCase = useWatch(ConfigOptions.enableTlsMixedSniCase);
  const padding = useWatch(ConfigOptions.enableTlsPadding);
  const paddingSize = useWatch(ConfigOptions.tlsPaddingSize);
  // Binds the translations so that the function fits `valueText`, which passes the range alone.
  // The padding size row shows `rangeText` instead, so its display and input texts are the same.
  const present = (range: OptionalRange) => range.present(t);
  // Rows are disabled in two ways: choice and value rows take `enabled`, while the switches lose
  // their `onToggle`. With fragmentation off and mixed case stored as on, that switch still shows
  // on but has no handler.
  return (
    <PageScaffold title={tls.title}>
      <SettingsList>
        <SwitchPreferenceTile
          icon={<ContentCutRounded />}
          title={tls.enable}
          value={fragment}
          onToggle={(value) => container.read(ConfigOptions.enableTlsFragment.notifier).update(value)}
        />
        <ChoicePreferenceWidget
          icon={<LayersRounded />}
          title={tls.packets}
          value={fragmentPackets}
          enabled={fragment}
          preferences={preferenceOf(ConfigOptions.fragmentPackets)}
          choices={packets}
          choiceText={(value) => presentFragmentPackets(value, t)}
        />
        <ValuePreferenceWidget
          icon={<StraightenRounded />}
          title={tls.size}
          value={size}
          enabled={fragment}
          preferences={preferenceOf(ConfigOptions.tlsFragmentSize)}
          valueText={present}
          inputText={rangeText}
          parseInput={parseRange}
        />
        <ValuePreferenceWidget
          icon={<SnoozeRounded />}
          title={tls.sleep}
          value={sleep}
          enabled={fragment}
          preferences={preferenceOf(ConfigOptions.tlsFragmentSleep)}
          valueText={present}
          inputText={rangeText}
          parseInput={parseRange}
        />
        <SwitchPreferenceTile
          icon={<TextFieldsRounded />}
          title={tls.mixedSniCase.enable}
          value={mixedSniCase}
          onToggle={
            fragment ? (value) => container.read(ConfigOptions.enableTlsMixedSniCase.notifier).update(value) : undefined
          }
        />
        <SwitchPreferenceTile
          icon={<ExpandRounded />}
          title={tls.padding.enable}
          value={padding}
          onToggle={
            fragment ? (value) => container.read(ConfigOptions.enableTlsPadding.notifier).update(value) : undefined
          }
        />
        <ValuePreferenceWidget
          icon={<StraightenRounded />}
          title={tls.padding.size}
          value={paddingSize}
          enabled={fragment}
          preferences={preferenceOf(ConfigOptions.tlsPaddingSize)}
          valueText={rangeText}
          inputText={rangeText}
          parseInput={parseRange}
        />
      </SettingsList>
    </PageScaffold>
  );
}
