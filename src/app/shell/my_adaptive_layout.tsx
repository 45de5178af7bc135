import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Translations } from '#app/core/localization/translations.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { branchesScope, getNameOfBranch } from '#app/core/router/branches.js';
import { FocusScopeNode } from '#app/core/router/focus_scope.js';
import type { NavigationShell } from '#app/core/router/go_router/routing_config.js';
import { useBreakpoint } from '#app/core/router/adaptive_layout/breakpoint.js';
import { isEditable, KeyboardConst } from '#app/core/router/adaptive_layout/keyboard_const.js';

// Only the extended rail shows the traffic cards: they load with the first desktop layout.
const SideBarStatsOverview = lazy(() =>
  import('../features/stats/widget/side_bar_stats_overview.js').then((m) => ({
    default: m.SideBarStatsOverview,
  })),
);

/** One navigation destination. */
export interface ShellRouteAction {
  readonly icon: ReactNode;
  readonly title: string;
}

/** The destinations of a layout, one per shell branch, in the branches' order. */
export function shellRouteActions(t: Translations, mobile: boolean, profiles: boolean): ShellRouteAction[] {
  return [
    { icon: <PowerSettingsNewRounded />, title: t.pages.home.title },
    ...(profiles && !mobile ? [{ icon: <ViewListRounded />, title: t.pages.profiles.title }] : []),
    // The settings branch is the "me" tab, named the same in every language.
    { icon: <PersonRounded />, title: '我的' },
    ...(mobile
      ? []
      : [
          { icon: <DescriptionRounded />, title: t.pages.logs.title },
          { icon: <InfoRounded />, title: t.pages.about.title },
        ]),
  ];
}

/**
 * Moves the keyboard focus between the page and the navigation when an arrow key in the
 * navigation's direction moved nothing: the key went down and up with the focus where it
 * was, so it stood at the page's edge. Keys typed into an editable element stay there.
 */
export function useNavigationKeys(navigationScope: FocusScopeNode, mobile: boolean, profiles: boolean, index: number) {
  useEffect(() => {
    const keys = mobile ? KeyboardConst.verticalArrows : KeyboardConst.horizontalArrows;
    let remembered: Element | null = null;
    const atEdge = () => {
      if (document.activeElement !== remembered) return;
      if ([...branchesScope.values()].some((scope) => scope.hasFocus)) {
        navigationScope.requestFocus();
      } else if (navigationScope.hasFocus) {
        const branch = getNameOfBranch(mobile, profiles, index);
        if (branch) branchesScope.get(branch)?.requestFocus();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!keys.has(event.key) || isEditable(event.target as Element | null)) return;
      if (event.repeat) atEdge();
      else remembered = document.activeElement;
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!keys.has(event.key) || isEditable(event.target as Element | null)) return;
      atEdge();
    };
    // Capture: the focus is remembered before the directional traversal moves it.
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [navigationScope, mobile, profiles, index]);
}

function NavigationScope({
  node,
  children,
  label,
  sx,
  toastFloor = false,
}: {
  node: FocusScopeNode;
  children: ReactNode;
  label: string;
  sx?: object;
  /** Toasts at the bottom stand above it. */
  toastFloor?: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => (ref.current ? node.attach(ref.current) : undefined), [node]);
  return (
    <Box
      component="nav"
      ref={ref}
      aria-label={label}
      data-focus-scope="navigation"
      data-toast-floor={toastFloor || undefined}
      sx={sx}
    >
      {children}
    </Box>
  );
}

interface DestinationProps {
  action: ShellRouteAction;
  selected: boolean;
  onSelect: () => void;
}

/** A destination of the bottom bar: the icon on its pill, the label below. */
function BarDestination({ action, selected, onSelect }: DestinationProps): ReactNode {
  const { colorScheme: c } = useTheme();
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      data-preferred-focus={selected ? '' : undefined}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', gap: '4px', borderRadius: '16px' }}
    >
      <Box
        sx={{
          width: 64,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? c.secondaryContainer : 'transparent',
          color: selected ? c.onSecondaryContainer : c.onSurfaceVariant,
          transition: 'background-color 200ms',
        }}
      >
        {action.icon}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 500, color: selected ? c.onSurface : c.onSurfaceVariant }}
      >
        {action.title}
      </Box>
    </ButtonBase>
  );
}

/** A destination of the rail: compact with the label below the icon, or extended with it beside. */
function RailDestination({ action, selected, onSelect, extended }: DestinationProps & { extended: boolean }) {
  const { colorScheme: c } = useTheme();
  if (extended) {
    return (
      <ButtonBase
        onClick={onSelect}
        aria-current={selected ? 'page' : undefined}
        data-preferred-focus={selected ? '' : undefined}
        sx={{
          height: 56,
          width: '100%',
          justifyContent: 'flex-start',
          gap: '12px',
          paddingInline: '16px',
          borderRadius: '28px',
          backgroundColor: selected ? c.secondaryContainer : 'transparent',
          color: selected ? c.onSecondaryContainer : c.onSurfaceVariant,
          '&:hover': { backgroundColor: selected ? c.secondaryContainer : c.surfaceContainerHighest },
        }}
      >
        {action.icon}
        <Box component="span" sx={{ fontSize: 14, lineHeight: '20px', fontWeight: 500 }}>
          {action.title}
        </Box>
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      data-preferred-focus={selected ? '' : undefined}
      sx={{ width: 80, minHeight: 56, flexDirection: 'column', gap: '4px', borderRadius: '16px', paddingBlock: '4px' }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? c.secondaryContainer : 'transparent',
          color: selected ? c.onSecondaryContainer : c.onSurfaceVariant,
        }}
      >
        {action.icon}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 12, lineHeight: '16px', fontWeight: 500, color: selected ? c.onSurface : c.onSurfaceVariant }}
      >
        {action.title}
      </Box>
    </ButtonBase>
  );
}

export interface MyAdaptiveLayoutProps {
  navigationShell: NavigationShell;
  mobile: boolean;
  profiles: boolean;
}

/**
 * The frame of the tab shell: on a phone the page above a bottom navigation bar; on wider
 * screens a navigation rail beside it, extended on a desktop with the traffic cards at its
 * foot. Choosing the current destination again brings its branch back to its first page.
 */
export function MyAdaptiveLayout({ navigationShell: shell, mobile, profiles }: MyAdaptiveLayoutProps): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const breakpoint = useBreakpoint();
  const [navigationScope] = useState(() => new FocusScopeNode('navigation'));
  useNavigationKeys(navigationScope, mobile, profiles, shell.currentIndex);
  const actions = shellRouteActions(t, mobile, profiles);
  const select = (index: number) => shell.goBranch(index, { initialLocation: index === shell.currentIndex });
  const page = (
    <Box component="section" sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {shell.children}
    </Box>
  );
  const c = theme.colorScheme;

  if (mobile) {
    // A shell index left over from a wider layout shows Home as chosen.
    const selected = shell.currentIndex > 1 ? 0 : shell.currentIndex;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {page}
        <NavigationScope
          node={navigationScope}
          label="navigation"
          toastFloor
          sx={{
            display: 'flex',
            height: 80,
            flexShrink: 0,
            paddingInline: '8px',
            paddingBottom: 'env(safe-area-inset-bottom)',
            backgroundColor: c.surfaceContainer,
            gap: '8px',
            alignItems: 'center',
          }}
        >
          {actions.map((action, i) => (
            <BarDestination key={i} action={action} selected={i === selected} onSelect={() => select(i)} />
          ))}
        </NavigationScope>
      </Box>
    );
  }

  const extended = breakpoint.isDesktop;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'row', height: '100%' }}>
      <NavigationScope
        node={navigationScope}
        label="navigation"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: extended ? 'stretch' : 'center',
          width: extended ? 256 : 80,
          flexShrink: 0,
          boxSizing: 'border-box',
          paddingBlock: '16px',
          paddingInline: extended ? '12px' : 0,
          gap: extended ? '4px' : '12px',
          backgroundColor: c.surfaceContainerLow,
          borderInlineEnd: `1px solid ${c.outlineVariant}`,
        }}
      >
        {actions.map((action, i) => (
          <RailDestination
            key={i}
            action={action}
            extended={extended}
            selected={i === shell.currentIndex}
            onSelect={() => select(i)}
          />
        ))}
        {extended && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
            <Box sx={{ width: 220 }}>
              <Suspense fallback={null}>
                <SideBarStatsOverview />
              </Suspense>
            </Box>
          </Box>
        )}
      </NavigationScope>
      {page}
    </Box>
  );
}
