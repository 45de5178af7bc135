import type { Theme } from '@mui/material/styles';

/** The colour roles of the purchase screens. */
export interface PurchaseTokens {
  /** Page and top bar. */
  readonly background: string;
  /** Account card, checkout bar, unselected offer. */
  readonly surface: string;
  /** Dialogs, the e-mail reminder box. */
  readonly raisedSurface: string;
  /** Titles, prices, the top bar's foreground. */
  readonly text: string;
  readonly mutedText: string;
  /** Card borders, dividers. */
  readonly border: string;
  /** Meter track, disabled checkout button. */
  readonly track: string;
  /** Progress, links, selection, badges, filled buttons. */
  readonly accent: string;
  readonly accentStrong: string;
  /** The dark ink on accent-coloured buttons and badges, in both palettes. */
  readonly onAccent: string;
  /** The selected offer and the pending-order banner. */
  readonly accentSoft: string;
  readonly good: string;
  readonly warn: string;
  readonly danger: string;
}

// The seed's gold as the accent, over the application's own warm neutrals. On light
// surfaces it is a deeper amber: links and the selection are drawn in it, and the dark ink
// of the buttons must still read on it.
const light: PurchaseTokens = {
  background: '#fff8f2',
  surface: '#ffffff',
  raisedSurface: '#fffcf7',
  text: '#1f1b13',
  mutedText: '#6f6656',
  border: '#e8dfd0',
  track: '#ece3d4',
  accent: '#c9900f',
  accentStrong: '#a87608',
  onAccent: '#2a1f00',
  accentSoft: '#fff3d1',
  good: '#2e7d3a',
  warn: '#b86e00',
  danger: '#c4321f',
};

const dark: PurchaseTokens = {
  background: '#17130b',
  surface: '#211c14',
  raisedSurface: '#2c261d',
  text: '#f0e6d8',
  mutedText: '#b5aa96',
  border: '#3b3428',
  track: '#3a3328',
  accent: '#f0bd35',
  accentStrong: '#ffd467',
  onAccent: '#2a1f00',
  accentSoft: '#3a2e10',
  good: '#7fcf8a',
  warn: '#f2a93b',
  danger: '#ff8a78',
};

export const PurchaseTokens = {
  light,
  dark,
  /** The dark palette under a dark colour scheme, else the light one. */
  of(theme: Theme): PurchaseTokens {
    return theme.colorScheme.brightness === 'dark' ? dark : light;
  },
};
