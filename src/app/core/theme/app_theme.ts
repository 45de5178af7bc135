import { createTheme, type Theme } from '@mui/material/styles';
import { darkColorScheme, lightColorScheme } from '../../gen/color_schemes.js';
import type { TextDirection } from '../localization/app_locale.js';
import type { AppThemeMode } from './app_theme_mode.js';
import { cssColor, type ColorScheme } from './color_scheme.js';
import { bundledFaces, type FontStack } from './fonts.js';

/** The colour every scheme of the application grows from (ARGB). */
export const seedColor = 0xfff0bd35;

/** The connect button's two colours; themes blend between them while it changes state. */
export class ConnectionButtonTheme {
  constructor(
    readonly idleColor: string,
    readonly connectedColor: string,
  ) {}

  static readonly light = new ConnectionButtonTheme(cssColor(0xff4a4d8b), cssColor(0xff44a334));

  /** The theme a fraction `t` of the way to `other`. */
  lerp(other: ConnectionButtonTheme, t: number): ConnectionButtonTheme {
    return new ConnectionButtonTheme(
      mix(this.idleColor, other.idleColor, t),
      mix(this.connectedColor, other.connectedColor, t),
    );
  }
}

function mix(a: string, b: string, t: number): string {
  const channels = (text: string) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return `#${x
    .map((v, i) =>
      Math.round(v + (y[i]! - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material 3 colour role of the theme's scheme. */
    colorScheme: ColorScheme;
    /** The page's background: the scheme's own, or pure black in the black mode. */
    scaffoldBackgroundColor: string;
    connectionButtonTheme: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    scaffoldBackgroundColor?: string;
    connectionButtonTheme?: ConnectionButtonTheme;
  }
}

const platformFonts = ['-apple-system', 'Segoe UI', 'Roboto', 'Noto Sans'];

/**
 * The CSS family list: the theme's family, the language's shipped faces around the platform's
 * own. `system-ui` comes last: Chromium takes a character that its font lacks from the
 * system's fallback only, so a shipped face after it would never be asked.
 */
export function fontFamilyList(fontFamily: string, fonts: FontStack): string {
  const names = [...(fontFamily ? [fontFamily] : []), ...fonts.lead, ...platformFonts, ...fonts.fallback];
  return [...names.map((name) => (name.startsWith('-') ? name : `"${name}"`)), 'system-ui', 'sans-serif'].join(', ');
}

/** The application's two themes, both from the seed colour, in the user's theme mode and font. */
export class AppTheme {
  constructor(
    readonly mode: AppThemeMode,
    /** "Shabnam" under Persian; empty for the platform's own font. */
    readonly fontFamily: string,
    readonly direction: TextDirection = 'ltr',
    /** The shipped faces of the UI language. */
    readonly fonts: FontStack = { lead: [], fallback: [bundledFaces.simplifiedChinese] },
  ) {}

  get lightTheme(): Theme {
    return buildTheme(lightColorScheme, this, false);
  }

  get darkTheme(): Theme {
    return buildTheme(darkColorScheme, this, this.mode === 'black');
  }
}

function buildTheme(scheme: ColorScheme, app: AppTheme, black: boolean): Theme {
  const scaffold = black ? '#000000' : scheme.background;
  const fontFamily = fontFamilyList(app.fontFamily, app.fonts);
  return createTheme({
    direction: app.direction,
    colorScheme: scheme,
    scaffoldBackgroundColor: scaffold,
    connectionButtonTheme: ConnectionButtonTheme.light,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scaffold, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      action: { active: scheme.onSurfaceVariant },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      // The Material 3 type scale.
      h1: { fontSize: 57, lineHeight: '64px', fontWeight: 400 },
      h2: { fontSize: 45, lineHeight: '52px', fontWeight: 400 },
      h3: { fontSize: 36, lineHeight: '44px', fontWeight: 400 },
      h4: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500, letterSpacing: 0.15 },
      subtitle2: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1 },
      body1: { fontSize: 16, lineHeight: '24px', letterSpacing: 0.5 },
      body2: { fontSize: 14, lineHeight: '20px', letterSpacing: 0.25 },
      caption: { fontSize: 12, lineHeight: '16px', letterSpacing: 0.4 },
      button: { fontSize: 14, lineHeight: '20px', fontWeight: 500, letterSpacing: 0.1, textTransform: 'none' },
      overline: { fontSize: 11, lineHeight: '16px', fontWeight: 500, letterSpacing: 0.5 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: scaffold, color: scheme.onSurface },
          // Controls take the page's faces too; left alone they fall back to the browser's own font.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Icons that point along the reading direction (back, forward, chevrons, send) carry
      // `data-directional`: the right-to-left styles mirror sides and offsets, not drawings.
      MuiSvgIcon: {
        styleOverrides: { root: app.direction === 'rtl' ? { '&[data-directional]': { transform: 'scaleX(-1)' } } : {} },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20, minHeight: 40, paddingInline: 24 },
          outlined: { borderColor: scheme.outline },
          text: { paddingInline: 12 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh, color: scheme.onSurface },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 24, lineHeight: '32px', padding: '24px 24px 16px' } } },
      MuiDialogContent: { styleOverrides: { root: { color: scheme.onSurfaceVariant, paddingInline: 24 } } },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 24px 24px', gap: 8 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: scaffold, color: scheme.onSurface } },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 0 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: scheme.onSurfaceVariant, minWidth: 40 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: scheme.outlineVariant } } },
    },
  });
}
