/*
 * Shows the installed applications with a checkbox each and stores the choices through the
 * notifier of the proxy list that the current mode stands for. The page loads the applications
 * twice, with and without the system ones, and `displayList` combines the shown load, the flags
 * and the search text into rows. Only rows near the viewport are drawn, each at a fixed height,
 * and a click on one goes to the notifier, whose new flags come back to the page by watching. The
 * mode menu, the actions menu and the floating button are separate components that get their data
 * and callbacks from the page.
 */
import AndroidRounded from '@mui/icons-material/AndroidRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ToggleOffOutlined from '@mui/icons-material/ToggleOffOutlined';
import ToggleOnRounded from '@mui/icons-material/ToggleOnRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppProxyMode } from '#app/core/db/entries.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import type { Translations } from '#app/core/localization/translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useListen, useNotifier, useWatch } from '#app/core/providers/index.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useGoRouter, usePageRoute } from '#app/core/router/go_router/router_context.js';
import { clock } from '#app/core/utils/clock.js';
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from '#app/core/widget/body_placeholders.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { ConfigOptions } from '#app/features/settings/index.js';
import { getInstalledApps } from '#app/core/platform_channels/installed_apps_channel.js';
import type { AppPackageInfo } from '../model/app_package_info.js';
import { AppProxyModes, PerAppProxyMode } from '#app/core/model/per_app_proxy_mode.js';
import { PkgFlag } from '#app/core/model/pkg_flag.js';
import { appProxyLoadingProvider } from '../notifier/app_proxy_loading.js';
import { perAppProxyProvider, type PerAppProxy, type PkgFlags } from '../notifier/per_app_proxy_notifier.js';
import { displayList, shouldResort } from './per_app_proxy_display.js';

/**
 * The virtualizer places rows by this number and never measures them, so `AppRow` must be drawn at
 * exactly this height. The row at index 3 starts at 3 * 72 = 216.
 */
const ROW_HEIGHT = 72;
const ICON_SIZE = 48;
/**
 * Compared with a strict "greater than": at an offset of 300 the button still offers the automatic
 * selection, at 301 it scrolls to the top.
 */
const SCROLLED_PX = 300;
/**
 * Empty space after the last row, so that the floating button does not cover it at the end of the
 * list. The extended button is 56 high and sits 16 above the bottom edge, 72 together, which
 * leaves 16 free.
 */
const BOTTOM_ROOM_PX = 88;
const SCROLL_TOP_MS = 500;
/**
 * Both fades in `ActionsMenu` use this one duration, so the spinner and the menu button cross over
 * in step.
 */
const SWAP_MS = 300;
// On a wide window the rows keep a readable width instead of spreading the box far from the name.
const CONTENT_MAX_WIDTH = 840;

/**
 * Null means the load is still running. The other two shapes are told apart by which key they have
 * ('apps' or 'error'), because `error` is unknown and could itself be undefined or null.
 */
type Load = { apps: readonly AppPackageInfo[] } | { error: unknown } | null;

/** The installed applications with their icons, with or without the system ones, by name. */
export async function getApps(excludeSystem: boolean): Promise<AppPackageInfo[]> {
  // The flag is turned round here: callers ask to leave system applications out, while the channel
  // asks whether to include them.
  const apps = await getInstalledApps({ includeSystem: !excludeSystem, withIcons: true });
  // `map` makes a new array, so the in-place `sort` does not reorder the one the channel returned.
  // `localeCompare` orders the names by language rules instead of by character codes.
  return apps
    .map(({ packageName, name, icon }) => ({ packageName, name, icon }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Object URLs of the icons shown, made when a row first needs one and let go with the page. */
function useIconUrls(): (app: AppPackageInfo) => string | null {
  // Keyed by package name rather than by row, so an application keeps its URL when the list is
  // filtered, re-sorted or switched between the two loads. It is a ref because adding a URL must
  // not cause a render.
  const urls = useRef(new Map<string, string>());
  useEffect(() => {
    // The map is taken while the effect runs, so that the cleanup works on the same map whatever
    // the ref holds by then.
    const made = urls.current;
    return () => {
      // The browser keeps a blob in memory as long as its object URL exists, so each URL has to be
      // revoked explicitly. Clearing the map afterwards keeps a revoked URL from being handed out
      // again.
      for (const url of made.values()) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);
  // Called while a row is rendered. Since only the virtualizer's rows are rendered, a long list
  // does not create URLs for applications that were never scrolled into view.
  return (app) => {
    // Without an icon there is nothing to make a URL from, and `AppRow` draws the generic Android
    // icon when it gets null.
    if (app.icon === null) return null;
    let url = urls.current.get(app.packageName);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([app.icon as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      urls.current.set(app.packageName, url);
    }
    return url;
  };
}

/**
 * Maps progress 0..1 to 0..1, fast at first and slow at the end. Half of the time gives 1 - 0.5 **
 * 3 = 0.875, so most of the way is already done.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls `element` to its top in `ms` on an ease-out curve. */
function scrollToTop(element: HTMLElement, ms: number): void {
  // Read once, before the first frame. Each step computes its position from this start and not
  // from the current offset, so rounding by the browser does not add up.
  const from = element.scrollTop;
  // A monotonic clock is needed because a change of the system time during the animation would
  // otherwise make the list jump.
  const start = clock().monotonic();
  const step = () => {
    // A frame rarely falls exactly on the end, so progress is capped at 1. The last step then sets
    // the offset to exactly 0 and the check below stops the loop. Uncapped, a late frame would
    // carry the curve past its end.
    const t = Math.min(1, (clock().monotonic() - start) / ms);
    // From an offset of 1000, half of the time gives 1000 * (1 - 0.875) = 125.
    element.scrollTop = from * (1 - easeOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The per-app proxy page: the mode, the installed applications with their three-state
 * boxes (searchable, system ones hideable), the backup and sharing actions, and the way
 * to the automatic selection.
 */
export function PerAppProxyPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const router = useGoRouter();
  const route = usePageRoute();
  const container = useContainer();
  const mode = useWatch(Preferences.perAppProxyMode);
  // Null when the mode has no list, as with 'off'. That null runs through the whole page: the rows
  // and the actions that need a list are disabled, and the automatic selection button is hidden.
  const list = PerAppProxyMode.toAppProxyMode(mode);
  // The provider is keyed by the list, so a change of mode moves the page to another set of flags,
  // and `notifier` below always belongs to the same list as `flags`.
  const flags = useWatch(perAppProxyProvider(list));
  const notifier = useNotifier(perAppProxyProvider(list));
  const region = useWatch(ConfigOptions.region);
  // A stored region means that the automatic selection is on, and null that it is off.
  // `FloatingButton` gets only this yes or no.
  const autoRegion = useWatch(Preferences.autoAppsSelectionRegion);
  const texts = t.pages.settings.routing.perAppProxy;

  const [hideSystem, setHideSystem] = useState(false);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  // The value itself has no meaning. Flipping it changes a dependency of the `rows` memo, which is
  // what makes the list sort again.
  const [resort, setResort] = useState(false);
  const [scrolled, setScrolled] = useState(false);
  // The two loads are held apart, so the system chip switches between finished lists without
  // asking the platform again, and a failure of one does not touch the other.
  const [loads, setLoads] = useState<{ all: Load; user: Load }>({ all: null, user: null });

  // Both loads start with the page and are kept while it stays.
  useEffect(() => {
    // Set to false when the page goes, so that a load which finishes later no longer writes state.
    // The updates use the function form because both loads may finish close together, and each
    // must keep the other's result.
    let live = true;
    const load = (excludeSystem: boolean, key: 'all' | 'user') =>
      getApps(excludeSystem).then(
        (apps) => live && setLoads((current) => ({ ...current, [key]: { apps } })),
        (error: unknown) => live && setLoads((current) => ({ ...current, [key]: { error } })),
      );
    void load(false, 'all');
    void load(true, 'user');
    return () => {
      live = false;
    };
  }, []);

  // `shouldResort` compares the flags before and after a change. Where it says no, as the listener
  // leaves the toggle alone, the rows keep their places and only the boxes change.
  useListen(perAppProxyProvider(list), (previous, next) => {
    if (shouldResort(previous, next)) setResort((value) => !value);
  });

  // Only the load now shown counts from here on. A failed load without system applications, for
  // example, stays out of sight until the chip is switched on.
  const shown = hideSystem ? loads.user : loads.all;
  const shownApps = shown !== null && 'apps' in shown ? shown.apps : null;
  // A value kept beside a loading or error state is still used, so the boxes do not go blank while
  // the provider loads again. Null means there have been no flags yet.
  const flagsValue = flags.kind === 'data' || flags.hasValue ? (flags.value ?? null) : null;
  const latestFlags = useRef<PkgFlags | null>(flagsValue);
  // Written during the render and before the `rows` memo, so when the memo does run it sorts by
  // the flags of this same render and not by older ones.
  latestFlags.current = flagsValue;
  // The memo depends on this yes or no instead of on the map. The arrival of the first flags
  // therefore builds the rows, while a later new map alone does not.
  const hasFlags = flagsValue !== null;
  // Changes of the flags alone keep the rows where they are; the boxes read the live map.
  const rows = useMemo(
    () => displayList(shownApps, hasFlags ? latestFlags.current : null, search),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the re-sort toggle stands for the flags
    [shownApps, hasFlags, search, resort],
  );

  const scroller = useRef<HTMLDivElement>(null);
  // New rows bring back the state of an unscrolled list. The next scroll event sets it again from
  // the real offset.
  useEffect(() => setScrolled(false), [rows]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are read from it at every render
  const virtualizer = useVirtualizer({
    count: rows?.length ?? 0,
    // A function and not the element, because the ref is still null during the first render and is
    // filled only once the scroll box is mounted.
    getScrollElement: () => scroller.current,
    // With one height for all rows, ten applications give a total of 10 * 72 + 88 = 808, which the
    // list box takes as its height so that the scrollbar is right though few rows exist.
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    paddingEnd: BOTTOM_ROOM_PX,
  });
  const iconUrl = useIconUrls();

  // The order matters: the automatic choices are taken back first, while the page still stands on
  // the old list, then the page is left if needed, and the new mode is stored last.
  const changeMode = async (next: PerAppProxyMode) => {
    // With no list in force there is no automatic choice of this page to take back.
    if (list !== null && container.read(Preferences.autoAppsSelectionRegion) !== null)
      await notifier.clearAutoSelected();
    // Turning the mode off leaves the page, unless another route already lies on top of it. A
    // missing route counts as current. When `pop` reports that there was nothing to go back to, as
    // after opening the page directly, the router goes to 'routeOptions' instead.
    if (next === 'off' && route?.isCurrent !== false && !router.pop()) router.goNamed('routeOptions');
    await container.read(Preferences.perAppProxyMode.notifier).update(next);
  };

  // The text is cleared along with the field, since a query left behind would go on filtering the
  // list with no field to show why. The close button and the Escape key both come here.
  const closeSearch = () => {
    setSearch('');
    setSearching(false);
  };

  // A failed application load comes before an error of the flags. Either one replaces the list,
  // even when an older value of the flags is still there.
  const loadError = shown !== null && 'error' in shown ? shown.error : flags.kind === 'error' ? flags.error : null;

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: theme.scaffoldBackgroundColor }}
    >
      <AppBar position="static" sx={{ backgroundColor: theme.scaffoldBackgroundColor }}>
        <Toolbar sx={{ minHeight: { xs: 64 }, paddingInline: { xs: '4px' }, gap: '4px' }}>
          {searching ? (
            <>
              <Tooltip title={t.common.cancel}>
                <IconButton aria-label={t.common.cancel} onClick={closeSearch}>
                  <CloseRounded />
                </IconButton>
              </Tooltip>
              <InputBase
                autoFocus
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={(event) => event.key === 'Escape' && closeSearch()}
                placeholder={`${t.common.search}...`}
                slotProps={{ input: { 'aria-label': t.common.search, enterKeyHint: 'search' } }}
                sx={{ flex: 1, fontSize: 16, paddingInline: '8px' }}
              />
            </>
          ) : (
            <>
              {route?.canPop ? (
                <IconButton aria-label="back" onClick={() => router.back()}>
                  <ArrowBackRounded data-directional />
                </IconButton>
              ) : (
                <Box sx={{ width: 12 }} />
              )}
              <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 22, lineHeight: '28px' }}>
                {texts.title}
              </Typography>
              <Tooltip title={t.common.search}>
                <IconButton aria-label={t.common.search} onClick={() => setSearching(true)}>
                  <SearchRounded />
                </IconButton>
              </Tooltip>
              <ActionsMenu t={t} notifier={notifier} list={list} showShare={region !== 'other'} />
            </>
          )}
        </Toolbar>
        {!searching && (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              // A row 48 high inside its 8 of inset above and below.
              height: 64,
              paddingInline: '16px',
              paddingBlock: '8px',
              overflowX: 'auto',
              width: '100%',
              maxWidth: CONTENT_MAX_WIDTH,
              marginInline: 'auto',
              boxSizing: 'border-box',
              flexShrink: 0,
              '& > *': { flexShrink: 0 },
            }}
          >
            <ModeMenu t={t} mode={mode} onChange={(next) => void changeMode(next)} />
            <Chip
              label={texts.hideSysApps}
              icon={hideSystem ? <CheckRounded /> : undefined}
              variant={hideSystem ? 'filled' : 'outlined'}
              aria-pressed={hideSystem}
              onClick={() => setHideSystem((value) => !value)}
              sx={{
                height: 32,
                borderRadius: '8px',
                borderColor: theme.colorScheme.outlineVariant,
                ...(hideSystem && {
                  backgroundColor: theme.colorScheme.secondaryContainer,
                  color: theme.colorScheme.onSecondaryContainer,
                  '& .MuiChip-icon': { color: theme.colorScheme.onSecondaryContainer },
                }),
              }}
            />
          </Box>
        )}
      </AppBar>
      <Box
        ref={scroller}
        component="main"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > SCROLLED_PX)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {loadError !== null ? (
          <SliverErrorBodyPlaceholder
            icon={<ErrorOutlineRounded sx={{ fontSize: 48, color: theme.colorScheme.error }} />}
            message={ErrorPresenter.presentShortError(t, loadError)}
          />
        ) : rows === null ? (
          <SliverLoadingBodyPlaceholder />
        ) : (
          <Box
            role="list"
            aria-label={texts.title}
            sx={{
              position: 'relative',
              height: virtualizer.getTotalSize(),
              flexShrink: 0,
              width: '100%',
              maxWidth: CONTENT_MAX_WIDTH,
              marginInline: 'auto',
            }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              // The assertion holds because the virtualizer's count is the length of these same
              // `rows`, so its indexes stay within them.
              const app = rows[item.index]!;
              return (
                <AppRow
                  key={app.packageName}
                  app={app}
                  flags={flagsValue?.get(app.packageName)}
                  iconUrl={iconUrl(app)}
                  disabled={list === null}
                  onToggle={() => void notifier.updatePkg(app.packageName)}
                  top={item.start}
                />
              );
            })}
          </Box>
        )}
      </Box>
      <FloatingButton
        t={t}
        scrolled={scrolled}
        regionOther={region === 'other'}
        autoOn={autoRegion !== null}
        hidden={list === null}
        onTop={() => scroller.current && scrollToTop(scroller.current, SCROLL_TOP_MS)}
        onAuto={() => list && void container.read(bottomSheetsNotifierProvider.notifier).showAutoAppsSelection(list)}
      />
    </Box>
  );
}

/**
 * The whole row is a label around the checkbox, so a click on the icon or the name reaches the box
 * as well, and the change is handled in one place, the box's `onChange`.
 */
function AppRow({
  app,
  flags,
  iconUrl,
  disabled,
  onToggle,
  top,
}: {
  app: AppPackageInfo;
  /**
   * Undefined when the map has no entry for the package, or when there is no map yet.
   */
  flags: number | undefined;
  iconUrl: string | null;
  disabled: boolean;
  /**
   * Carries no new value: the box is controlled, and the notifier decides which state comes next.
   * The box changes only when the new flags arrive.
   */
  onToggle: () => void;
  /**
   * Offset in pixels from the top of the list. It is applied as an inline transform, so that a new
   * position does not need a new generated style class for every row.
   */
  top: number;
}): ReactNode {
  const theme = useTheme();
  // Three results are told apart below: true is checked, null is the middle state, and anything
  // else is unchecked.
  const value = PkgFlag.checkboxValue(flags);
  return (
    <Box
      role="listitem"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: ROW_HEIGHT,
      }}
      style={{ transform: `translateY(${top}px)` }}
    >
      <ButtonBase
        component="label"
        disabled={disabled}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          width: '100%',
          height: '100%',
          paddingInlineStart: '16px',
          paddingInlineEnd: '12px',
          textAlign: 'start',
          justifyContent: 'flex-start',
          '&:hover': { backgroundColor: `color-mix(in srgb, ${theme.colorScheme.onSurface} 8%, transparent)` },
        }}
      >
        <Box sx={{ width: ICON_SIZE, height: ICON_SIZE, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
          {iconUrl ? (
            <img src={iconUrl} alt="" width={ICON_SIZE} height={ICON_SIZE} decoding="async" />
          ) : (
            <AndroidRounded sx={{ fontSize: 36, color: theme.colorScheme.onSurfaceVariant }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 16, lineHeight: '24px', color: theme.colorScheme.onSurface }}>
              {app.name}
            </Typography>
            {PkgFlag.isMarked(flags) && (
              <Box
                data-testid="deselected-mark"
                sx={{
                  width: 6,
                  height: 6,
                  borderRadius: '50%',
                  flexShrink: 0,
                  backgroundColor: theme.colorScheme.error,
                }}
              />
            )}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, lineHeight: '16px', color: theme.colorScheme.onSurfaceVariant }}>
            {/* Reads left to right, set on the same side as the name. */}
            <bdi dir="ltr">{app.packageName}</bdi>
          </Typography>
        </Box>
        <Checkbox
          checked={value === true}
          indeterminate={value === null}
          disabled={disabled}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': app.name } }}
        />
      </ButtonBase>
    </Box>
  );
}

function ModeMenu({
  t,
  mode,
  onChange,
}: {
  t: Translations;
  mode: PerAppProxyMode;
  onChange: (mode: PerAppProxyMode) => void;
}): ReactNode {
  const theme = useTheme();
  // The clicked element does two jobs: it is where the menu is placed, and its presence means the
  // menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const list = PerAppProxyMode.toAppProxyMode(mode);
  return (
    <>
      <Tooltip title={PerAppProxyMode.present(mode, t).message} describeChild>
        <ButtonBase
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          // Off shows no list's title: the button is then named by the mode's own.
          aria-label={list === null ? PerAppProxyMode.present(mode, t).title : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{
            height: 32,
            gap: '4px',
            paddingInlineStart: '12px',
            paddingInlineEnd: '6px',
            borderRadius: '8px',
            border: `1px solid ${theme.colorScheme.outlineVariant}`,
            backgroundColor: theme.colorScheme.surface,
            color: theme.colorScheme.onSurface,
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          {list === null ? '' : AppProxyModes.present(list, t).title}
          <ArrowDropDownRounded sx={{ color: theme.colorScheme.onSurfaceVariant }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PerAppProxyMode.values.map((value) => (
          <MenuItem
            key={value}
            selected={value === mode}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is closed before the mode is passed on, because choosing 'off' can take
              // the whole page away.
              setAnchor(null);
              onChange(value);
            }}
          >
            {PerAppProxyMode.present(value, t).message}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * `run` may also be an async function, as for the imports. Its promise is not awaited by the menu.
 */
interface MenuEntry {
  readonly label: string;
  readonly icon: ReactNode;
  readonly run: () => void;
  readonly disabled?: boolean;
}

/**
 * Two menus work together here: the main one, and a second one for import or export that is
 * anchored to the main menu's item. Import and export stay available without a list, while sharing
 * and clearing are disabled then.
 */
function ActionsMenu({
  t,
  notifier,
  list,
  showShare,
}: {
  t: Translations;
  notifier: PerAppProxy;
  list: AppProxyMode | null;
  showShare: boolean;
}): ReactNode {
  const container = useContainer();
  // The state and the notifier come from the same provider: `loading` swaps the menu button for a
  // spinner, and `busy` runs the sharing task.
  const loading = useWatch(appProxyLoadingProvider);
  const busy = useNotifier(appProxyLoadingProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Holds the item that opened the submenu and which of the two it is. Null means closed, so one
  // state covers both submenus and they cannot be open together.
  const [sub, setSub] = useState<{ anchor: HTMLElement; kind: 'import' | 'export' } | null>(null);
  const texts = t.pages.settings.routing.perAppProxy.options;
  // Both have to go, since the submenu hangs on an item of the main menu and would lose its anchor
  // if only the main one closed. Dismissing the submenu alone leaves the main menu open.
  const close = () => {
    setSub(null);
    setAnchor(null);
  };
  const confirmed = (title: string, message: string) =>
    container.read(dialogNotifierProvider.notifier).showConfirmation(title, message);

  const submenus: Record<'import' | 'export', readonly MenuEntry[]> = {
    import: [
      {
        label: texts.import.clipboard,
        icon: <ContentPasteRounded />,
        run: async () => {
          // An import runs only after the user has confirmed it. An export has no such question.
          if (await confirmed(t.common.msg.import.confirm, t.dialogs.confirmation.perAppProxy.import.msg))
            await notifier.importClipboard();
        },
      },
      {
        label: texts.import.file,
        icon: <FileOpenRounded />,
        run: async () => {
          if (await confirmed(texts.import.file, texts.import.msg)) await notifier.importFile();
        },
      },
    ],
    export: [
      { label: texts.export.clipboard, icon: <ContentCopyRounded />, run: () => void notifier.exportClipboard() },
      { label: texts.export.file, icon: <FileDownloadRounded />, run: () => void notifier.exportFile() },
    ],
  };
  const entry = (item: MenuEntry) => (
    <MenuItem
      key={item.label}
      disabled={item.disabled}
      onClick={() => {
        // Both menus close before the action starts, so a confirmation dialog does not open
        // underneath them.
        close();
        void item.run();
      }}
    >
      <ListItemIcon>{item.icon}</ListItemIcon>
      <ListItemText>{item.label}</ListItemText>
    </MenuItem>
  );
  const opener = (kind: 'import' | 'export', label: string, icon: ReactNode) => (
    <MenuItem
      key={kind}
      aria-haspopup="menu"
      aria-expanded={sub?.kind === kind}
      onClick={(event) => setSub({ anchor: event.currentTarget, kind })}
      onKeyDown={(event) => {
        // Either arrow opens the submenu, which lets the key that points towards it work in both
        // left-to-right and right-to-left layouts.
        if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') setSub({ anchor: event.currentTarget, kind });
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
      <ChevronRightRounded data-directional sx={{ marginInlineStart: '16px', opacity: 0.7 }} />
    </MenuItem>
  );

  return (
    <>
      <Box sx={{ position: 'relative', width: 48, height: 48 }}>
        <Fade in={loading} timeout={SWAP_MS} appear={false} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0, padding: '8px', boxSizing: 'border-box' }}>
            <CircularProgress size={32} />
          </Box>
        </Fade>
        <Fade in={!loading} timeout={SWAP_MS} appear={false} unmountOnExit>
          <IconButton
            aria-label="menu"
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            onClick={(event) => (anchor ? close() : setAnchor(event.currentTarget))}
            sx={{ position: 'absolute', inset: 0 }}
          >
            <MoreVertRounded />
          </IconButton>
        </Fade>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {opener('import', t.common.import, <FileUploadRounded />)}
        {opener('export', t.common.export, <FileDownloadRounded />)}
        {showShare &&
          entry({
            label: texts.shareToAll,
            icon: <IosShareRounded />,
            // Sharing is handed to the loading notifier as a function, so that the notifier starts
            // the task itself and can follow it to its end.
            run: () => void busy.doAsync(() => notifier.shareOnGithub()),
            disabled: list === null,
          })}
        <Divider sx={{ marginBlock: '8px !important' }} />
        {entry({
          label: texts.clearAllSelections,
          icon: <DeleteSweepRounded />,
          run: () => void notifier.clearAll(),
          disabled: list === null,
        })}
      </Menu>
      <Menu
        anchorEl={sub?.anchor ?? null}
        open={sub !== null}
        onClose={() => setSub(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      >
        {sub && submenus[sub.kind].map(entry)}
      </Menu>
    </>
  );
}

/**
 * One place on the screen serves two buttons. The way to the top comes first and does not depend
 * on region or mode. Otherwise the button for the automatic selection is shown.
 */
function FloatingButton({
  t,
  scrolled,
  regionOther,
  autoOn,
  hidden,
  onTop,
  onAuto,
}: {
  t: Translations;
  scrolled: boolean;
  regionOther: boolean;
  autoOn: boolean;
  hidden: boolean;
  onTop: () => void;
  onAuto: () => void;
}): ReactNode {
  const theme = useTheme();
  const place = { position: 'absolute', insetInlineEnd: 16, bottom: 16 } as const;
  // The hover colour is repeated because the `Fab` would otherwise bring its own on hover. A
  // slight darkening marks the hover instead.
  const colours = {
    backgroundColor: theme.colorScheme.primaryContainer,
    color: theme.colorScheme.onPrimaryContainer,
    '&:hover': { backgroundColor: theme.colorScheme.primaryContainer, filter: 'brightness(0.97)' },
  };
  if (scrolled) {
    return (
      <Fab aria-label="scroll to top" onClick={onTop} sx={{ ...place, ...colours, borderRadius: '50%' }}>
        <ArrowUpwardRounded />
      </Fab>
    );
  }
  // Checked after the scrolled case, so a long list keeps its button to the top even with region
  // 'other' or with no list in force.
  if (regionOther || hidden) return null;
  return (
    <Fab
      variant="extended"
      onClick={onAuto}
      sx={{
        ...place,
        ...colours,
        borderRadius: '16px',
        height: 56,
        paddingInline: '16px',
        gap: '12px',
        textTransform: 'none',
      }}
    >
      {autoOn ? <ToggleOnRounded /> : <ToggleOffOutlined />}
      {t.pages.settings.routing.perAppProxy.autoSelection.title}
    </Fab>
  );
}
