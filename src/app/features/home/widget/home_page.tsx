/*
 * Lays out the main screen and runs the work that lasts as long as it stands. HomePage loads the
 * site configuration, begins the start-up work and writes the active line to the preferences,
 * where SitesBlock finds a name when no line is active. SitesBlock fetches the catalog once the
 * connection is confirmed and not degraded, and tells GoogleTestButton through
 * `homeQuickSitesVisibleProvider` whether it yielded sites. The configuration's fields are plain
 * values that may change when `ensureLoaded` settles, so the components read them again after it
 * and set state to draw the result.
 */
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { buildSettings } from '#app/core/build_settings.js';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useLazyListen, useListen, useWatch } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useOpenLink } from '#app/core/router/dialog/use_open_link.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { files } from '#app/core/platform_channels/files_channel.js';
import { clock } from '#app/core/utils/clock.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { Assets } from '#app/gen/assets.gen.js';
import { ByteFormatter } from '#app/utils/formatters.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { countryCodeFromLineName } from '#app/features/proxy/index.js';
import { splitNodeName, type LineEntry } from '#app/core/model/node_display.js';
import { SupportFailureLink } from '#app/features/support/index.js';
import { activeProxyNotifierProvider } from '#app/features/proxy/index.js';
import { autoLineFixerProvider } from '#app/features/proxy/index.js';
import { statsNotifierProvider } from '#app/features/stats/index.js';
import { stabilityProvider } from '#app/features/connection/index.js';
import { homeSiteConfigProvider, type SiteLink } from '../data/home_sources.js';
import { homeQuickSitesVisibleProvider } from '../notifier/home_quick_sites_visible.js';
import { homeStartupWorkProvider } from '../notifier/home_startup_work.js';
import { AccountStatusBar } from './account_status_bar.js';
import { ConnectIssueCard } from './connect_issue_card.js';
import { ConnectionButton } from './connection_button.js';
import { LineBar } from './line_bar.js';
import { openLinePicker } from './open_line_picker.js';
import { StabilityIndicator } from './stability_indicator.js';
import { firstCharacter, quickSitesLayout, type MeasureText } from './quick_sites_layout.js';
import { useMounted } from '#app/core/widget/use_mounted.js';
import { loadAppUpdateNotifier } from '#app/features/app_update/index.js';
import { loadRouteCheckNotifier } from '#app/features/connection/index.js';
import { appLogger, inBackground } from '#app/core/logger/custom_loggers.js';

const log = appLogger('HomePage');

/**
 * One function for the life of the module, so every render passes the same listener.
 */
const ignore = (): void => {};

const WEB_TEST_GREEN = '#3fa372';
// "今天天气": today's weather, a search that needs the open web.
const WEB_TEST_QUERY = '%E4%BB%8A%E5%A4%A9%E5%A4%A9%E6%B0%94';

// The update check and the route check come in chunks of their own, which the first load does without.
const appUpdateNotifier = () => loadAppUpdateNotifier().then((m) => m.appUpdateNotifierProvider);
const routeCheck = () => loadRouteCheckNotifier().then((m) => m.routeCheckProvider);

/** The line a user would name: an automatic group stands for the line it has chosen. */
export function shownLineTag(line: OutboundInfo | null | undefined): string {
  // No line and a line with an empty tag both end as '', so callers have one case to test for.
  if (!line) return '';
  // A group tagged "auto" that chose "新加坡 03|x1" gives "新加坡 03|x1"; before it has chosen, the
  // field is '' (protobuf's default for a string) and "auto" itself is returned.
  return line.isGroup && line.groupSelectedTagDisplay !== '' ? line.groupSelectedTagDisplay : line.tagDisplay;
}

/** What the page remembers of the line in use: its name and details; none for a line without a tag. */
export function rememberedLine(line: OutboundInfo | null | undefined): LineEntry | null {
  const tag = shownLineTag(line);
  // Null tells the caller to keep what it remembered. Otherwise the tag is split: "香港 01 | IPLC |
  // x2 § 3" becomes the name "香港 01" with the details "IPLC · x2".
  return tag === '' ? null : splitNodeName(tag);
}

/**
 * True only for a connection that is up, confirmed by the stability check and not degraded. A
 * connection state that is not known yet counts as not connected. Both watches come before the
 * `&&`, since a hook must not be skipped on some renders.
 */
function useConnectedAndSteady(): boolean {
  const connected = useWatch(connectionNotifierProvider).valueOrNull?.type === 'connected';
  const { confirmed, degraded } = useWatch(stabilityProvider);
  return connected && confirmed && !degraded;
}

/** The main screen: the connect button and everything around one connection. */
export function HomePage(): ReactNode {
  useTranslations();
  // The automatic line fixer runs while the home page is there; its rebuilds (each change of
  // the connection makes one) are nothing the page draws.
  useListen(autoLineFixerProvider, ignore);
  const theme = useTheme();
  const container = useContainer();
  const mounted = useMounted();
  const siteConfig = useWatch(homeSiteConfigProvider);
  // Read once at mount: a configuration that is already loaded shows its group link from the first
  // render, otherwise the effect below fills it in.
  const [groupLink, setGroupLink] = useState<string | null>(() => siteConfig.telegramGroupUri);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Nothing waits for this. A failed load ends as a logged warning, and the link keeps its first
    // value, so the button still leads to the website when that was null.
    inBackground(
      log,
      'loading the site configuration',
      siteConfig.ensureLoaded().then(() => {
        // The link is read from the configuration again because loading may have changed it. The
        // load can outlast the page, hence the check before setting state.
        if (mounted.current) setGroupLink(siteConfig.telegramGroupUri);
      }),
    );
    // `begin` hands back its stop function, which React calls when the page goes. The work also
    // gets a way to ask whether the page is still there, for steps that finish late.
    return container.read(homeStartupWorkProvider).begin(container, () => mounted.current);
    // The start-up's work runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLazyListen(appUpdateNotifier, (_, next) => {
    // Every other state of the update check passes without a sign on this page.
    if (next.type !== 'available' || !mounted.current) return;
    // The listener is synchronous, so the waiting happens in an async function given to
    // `inBackground`; an error from either step is logged instead of going unhandled.
    inBackground(
      log,
      'showing the new version',
      (async () => {
        // The future waits for app info that is still loading, so the dialog can name the present
        // version beside the new one.
        const info = await container.read(appInfoProvider.future);
        await container.read(dialogNotifierProvider.notifier).showNewVersion({
          canIgnore: !next.versionInfo.mandatory,
          currentVersion: info.presentVersion,
          newVersion: next.versionInfo,
        });
      })(),
    );
  });

  // The last line shown stays remembered after a disconnect: an empty tag writes nothing.
  useListen(activeProxyNotifierProvider, (_, next) => {
    const line = rememberedLine(next.valueOrNull);
    if (line === null) return;
    // Name and details are written as a pair. A line without details writes '' over the old ones;
    // otherwise the "IPLC" of the previous line would stick to the new name.
    void container.read(Preferences.lastNodeName.notifier).update(line.name);
    void container.read(Preferences.lastNodeDesc.notifier).update(line.desc);
  });

  const dark = theme.colorScheme.brightness === 'dark';
  // Used as a mask, not as a picture: the map's opaque parts let the box's background colour
  // through, so one asset serves both themes. The quotes keep `url()` valid when the address
  // contains spaces or brackets.
  const map = `url("${Assets.images.worldMap.url}") center / cover no-repeat`;
  return (
    <PageScaffold
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
          {Assets.images.brandMark.svg({ width: 26, height: 26 })}
          <Box component="span" sx={{ letterSpacing: '0.5px' }}>
            Quillon
          </Box>
        </Box>
      }
      actions={
        <>
          <HomeLink groupLink={groupLink} />
          <Box sx={{ width: 8 }} />
        </>
      }
    >
      <Box sx={{ position: 'relative', minHeight: '100%', display: 'flex', justifyContent: 'center' }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: 0.09,
            // Tinted white at 15 % in the dark theme, grey in the light one.
            backgroundColor: dark ? '#ffffff' : '#808080',
            mask: map,
            WebkitMask: map,
            pointerEvents: 'none',
          }}
        />
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: 600,
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'center',
          }}
        >
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'stretch',
              py: '16px',
            }}
          >
            <ConnectionButton />
            <SpeedLine />
            <StabilityIndicatorSlot />
            <SitesBlock />
            <GoogleTestButton />
            <ConnectIssueCard />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <SupportFailureLink />
            </Box>
          </Box>
          <RouteRulesEntry />
          <LineBar />
          <AccountStatusBar />
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * The column around it stretches its children to full width, so the indicator needs a row of its
 * own to sit in the middle.
 */
function StabilityIndicatorSlot(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <StabilityIndicator />
    </Box>
  );
}

/** The community group when the service names one, else the public website. */
function HomeLink({ groupLink }: { groupLink: string | null }): ReactNode {
  // `groupLink` is HomePage's state, so the button can start as the website and turn into the
  // group once the configuration has loaded.
  const open = useOpenLink();
  return (
    <Button
      variant="text"
      size="small"
      onClick={() => open(groupLink ?? `${PanelApiBase.hosts.webSite}/`)}
      sx={{ minHeight: 32, paddingInline: '8px' }}
    >
      {groupLink ? '交流群 ↗' : '官网 ↗'}
    </Button>
  );
}

/** The rates while connected; the same height while not, so nothing jumps. */
function SpeedLine(): ReactNode {
  const theme = useTheme();
  const connected = useWatch(connectionNotifierProvider).valueOrNull?.type === 'connected';
  const stats = useWatch(statsNotifierProvider).valueOrNull;
  // This return comes after all the hooks, whose order has to be the same on every render.
  if (!connected) return <Box sx={{ height: 18 }} />;
  // The counters are bigints and the formatter is given a number; the conversion is exact up to
  // 2^53, far above any rate. Until the first statistics arrive both rates are formatted from
  // zero.
  const down = ByteFormatter.speed(Number(stats?.downlink ?? 0n));
  const up = ByteFormatter.speed(Number(stats?.uplink ?? 0n));
  return (
    <Typography
      variant="caption"
      aria-label="速度"
      sx={{
        display: 'block',
        lineHeight: '18px',
        mt: '4px',
        color: theme.colorScheme.onSurfaceVariant,
        whiteSpace: 'pre',
      }}
    >
      {/* Each rate reads the same in every language: arrow, number, unit. */}
      <bdi dir="ltr">{`↓ ${down}`}</bdi>
      {'    '}
      <bdi dir="ltr">{`↑ ${up}`}</bdi>
    </Typography>
  );
}

/** A web search that needs the open web, offered while the tunnel is up and no quick sites show. */
export function GoogleTestButton(): ReactNode {
  const steady = useConnectedAndSteady();
  const sitesShown = useWatch(homeQuickSitesVisibleProvider);
  const open = useOpenLink();
  // The flag stays false while the catalog loads and when it comes back empty, so the search is on
  // offer in both cases. It goes once SitesBlock reports at least one site.
  if (!steady || sitesShown) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
      <Button
        startIcon={<SearchRounded sx={{ fontSize: 18 }} />}
        onClick={() => open(`${buildSettings.searchHost}/search?q=${WEB_TEST_QUERY}`)}
        sx={{ color: WEB_TEST_GREEN, backgroundColor: alpha(WEB_TEST_GREEN, 0.14), borderRadius: 999 }}
      >
        测试谷歌
      </Button>
    </Box>
  );
}

/** A text's width on one line in the page's font, by the browser's own layout of a canvas. */
function useMeasure(): MeasureText {
  const theme = useTheme();
  // Three states: undefined before the first measurement, null where no canvas context can be had,
  // else the context. A ref keeps it across renders without causing one.
  const canvas = useRef<CanvasRenderingContext2D | null | undefined>(undefined);
  return (text, fontSize) => {
    // Made on the first measurement and reused, since the function runs for several texts in one
    // render.
    if (canvas.current === undefined) {
      try {
        canvas.current = document.createElement('canvas').getContext('2d');
      } catch {
        // Remembered as null, not left undefined, so a failed attempt is not repeated for every
        // text.
        canvas.current = null;
      }
    }
    const context = canvas.current;
    // Without a canvas each character counts as one full em: "更多" at 11 px is taken as 22 px. That
    // suits Chinese names and overestimates Latin ones, which errs towards more room.
    if (!context) return text.length * fontSize;
    // Set before every measurement because the context keeps its last font, and the size differs
    // between calls.
    context.font = `${fontSize}px ${theme.typography.fontFamily ?? 'sans-serif'}`;
    return context.measureText(text).width;
  };
}

/** The popular sites and the AI tip, while the tunnel is up and steady. */
export function SitesBlock(): ReactNode {
  const container = useContainer();
  const theme = useTheme();
  const visible = useConnectedAndSteady();
  const siteConfig = useWatch(homeSiteConfigProvider);
  const lastName = useWatch(Preferences.lastNodeName);
  const line = useWatch(activeProxyNotifierProvider).valueOrNull;
  const [sites, setSites] = useState<readonly SiteLink[]>([]);
  const [, setRefresh] = useState(0);
  const mounted = useMounted();

  useEffect(() => {
    // Read, not watched: the block writes this flag and has no need to render again when it
    // changes.
    const quick = container.read(homeQuickSitesVisibleProvider.notifier);
    if (!visible) {
      // The flag is lowered in a later task, not during the effect itself. The cleanup cancels the
      // timer, so if the connection is steady again first, a late `false` cannot undo what the new
      // load reports.
      const timer = clock().setTimeout(() => {
        if (mounted.current) quick.set(false);
      }, 0);
      return () => clock().clearTimeout(timer);
    }
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // the connection dropped, or after a newer run began, is thrown away.
    let current = true;
    inBackground(
      log,
      'loading the quick sites',
      (async () => {
        // The configuration comes before the catalog: a failure here skips the catalog, and the
        // tip's text and regions are then in place when the sites cause a render.
        await siteConfig.ensureLoaded();
        const list = await siteConfig.quickSites();
        if (!current || !mounted.current) return;
        // A copy has a new identity, so React renders even when the catalog hands out the same
        // array again.
        setSites([...list]);
        // An empty catalog lowers the flag and thereby leaves the web test in place.
        quick.set(list.length > 0);
        setRefresh((n) => n + 1);
      })(),
    );
    return () => {
      current = false;
    };
  }, [visible, siteConfig, container, mounted]);

  // Nothing is drawn, but the component stays mounted, so the effect above still runs and can
  // lower the flag.
  if (!visible) return null;
  const tag = shownLineTag(line);
  // The active line wins; the remembered name serves only while no line is known. With 香港 01
  // remembered and a Tokyo line active, the Tokyo line decides about the tip.
  const name = tag !== '' ? splitNodeName(tag).name : lastName;
  // Null when the name leads to no country, in which case there is no tip.
  const code = countryCodeFromLineName(name);
  const tip =
    siteConfig.aiTipText !== null && code !== null && siteConfig.aiTipRegions.has(code) ? siteConfig.aiTipText : null;
  // Without this an empty box would still take up its 12 px margin.
  if (tip === null && sites.length === 0) return null;
  return (
    <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {tip !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: '16px' }}>
          <Typography variant="caption" sx={{ flex: 1, color: theme.colorScheme.onSurfaceVariant }}>
            {tip}
          </Typography>
          <Button size="small" onClick={() => void openLinePicker(() => mounted.current)}>
            换线路
          </Button>
        </Box>
      ) : null}
      {sites.length > 0 ? <QuickSites sites={sites} moreUrl={siteConfig.sitesUrl} /> : null}
    </Box>
  );
}

function QuickSites({ sites, moreUrl }: { sites: readonly SiteLink[]; moreUrl: string | null }): ReactNode {
  const measure = useMeasure();
  const open = useOpenLink();
  const box = useRef<HTMLDivElement | null>(null);
  // A first guess only: the window's width, or 390 where there is none. The layout effect replaces
  // it with the row's real width.
  const [width, setWidth] = useState<number>(() => globalThis.innerWidth ?? 390);
  // A layout effect runs before the browser paints, so a row laid out for the guessed width is not
  // seen first.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => {
      // A width of 0 means the element is hidden or the environment does no layout; the last
      // useful width is kept.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    // Read once by hand, since without a ResizeObserver this is the only measurement.
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The width comes from the outer box, while the scale is applied to the inner row as a
  // transform. A transform does not change layout, so shrinking the row cannot alter the width
  // that caused it.
  const layout = quickSitesLayout(
    width,
    sites.map((site) => site.name),
    measure,
  );
  // Only the first `count` sites get a circle; 更多 always closes the row and leads to the full list
  // when there is an address. The transform is set only for a scale below 1, so the row is never
  // enlarged.
  return (
    <Box ref={box} sx={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <Box
        sx={{
          display: 'flex',
          gap: `${layout.gap}px`,
          px: '8px',
          transform: layout.scale < 1 ? `scale(${layout.scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {sites.slice(0, layout.count).map((site) => (
          <SiteButton key={`${site.name}|${site.url}`} site={site} fontSize={layout.fontSize} measure={measure} />
        ))}
        <SiteCircle
          label="更多"
          glyph="⋯"
          glyphSize={16}
          fontSize={layout.fontSize}
          width={Math.max(36, measure('更多', layout.fontSize))}
          onTap={moreUrl ? () => open(moreUrl) : undefined}
        />
      </Box>
    </Box>
  );
}

/** A picture file of the application's directories as an address the page can show; none while it loads or is missing. */
function useLocalImage(path: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) return;
    // The object URL made by this run. It lives in the closure, so the cleanup revokes its own URL
    // and not one made for a later path.
    let made: string | null = null;
    let current = true;
    // A file that cannot be read is no error here: the URL stays null and the circle shows its
    // glyph.
    files.readBytes(path).then(
      (bytes) => {
        // Checked before the URL is made: the cleanup has already run by then, so nothing would
        // revoke it.
        if (!current) return;
        // The cast only satisfies Blob's type; the bytes pass through unchanged.
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      },
      () => {},
    );
    // An object URL keeps its bytes in memory until it is revoked. The state is emptied as well,
    // so that a changed path does not leave the image pointing at a revoked address.
    return () => {
      current = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);
  return url;
}

function SiteButton({
  site,
  fontSize,
  measure,
}: {
  site: SiteLink;
  fontSize: 10 | 11;
  measure: MeasureText;
}): ReactNode {
  const open = useOpenLink();
  // The width is never below the 36 px of the circle: a name measuring 22 px gets 36, one
  // measuring 52 px gets 52.
  return (
    <SiteCircle
      label={site.name}
      glyph={firstCharacter(site.name)}
      glyphSize={14}
      icon={site.iconPath}
      fontSize={fontSize}
      width={Math.max(36, measure(site.name, fontSize))}
      onTap={() => open(site.url)}
    />
  );
}

/**
 * Draws one circle with its caption, for a site as well as for 更多. The picture replaces the glyph
 * as soon as it has loaded, so the row keeps its size meanwhile.
 */
function SiteCircle({
  label,
  glyph,
  glyphSize,
  icon,
  fontSize,
  width,
  onTap,
}: {
  label: string;
  glyph: string;
  glyphSize: number;
  /**
   * Left out for 更多 and null for a site without a picture; both end in the glyph.
   */
  icon?: string | null;
  fontSize: number;
  /**
   * Also the caption's limit: a text that is wider is cut with an ellipsis instead of wrapping.
   */
  width: number;
  /**
   * Undefined when there is no address to open; a tap then runs nothing.
   */
  onTap?: () => void;
}): ReactNode {
  const theme = useTheme();
  const image = useLocalImage(icon);
  // The aria-label replaces the content as the button's name, so a screen reader says "油管" and not
  // the glyph and caption together, "油油管".
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '18px' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          backgroundColor: theme.colorScheme.surfaceContainerHighest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          fontSize: glyphSize,
          fontWeight: 600,
          color: theme.colorScheme.onSurface,
        }}
      >
        {image ? <Box component="img" src={image} alt="" sx={{ width: 36, height: 36, objectFit: 'cover' }} /> : glyph}
      </Box>
      <Typography
        noWrap
        sx={{ mt: '2px', maxWidth: width, fontSize, lineHeight: 1.3, color: theme.colorScheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The way to the split-routing page, and to the custom-line page when the service offers one. */
function RouteRulesEntry(): ReactNode {
  const theme = useTheme();
  const router = useGoRouter();
  const open = useOpenLink();
  // Only whether it is empty matters here: any advice turns the help icon into a coloured dot, and
  // the text itself is not shown.
  const [advice, setAdvice] = useState('');
  // Listening keeps the route check running while the page stands: it checks each confirmed connection.
  useLazyListen(routeCheck, (_, next) => setAdvice(next.advice), { fireImmediately: true });
  const siteConfig = useWatch(homeSiteConfigProvider);
  const mounted = useMounted();
  const [customLine, setCustomLine] = useState<string | null>(null);
  useEffect(() => {
    // HomePage asks for the same load. Each caller handles its own promise, so a failure is logged
    // for both and neither depends on the other.
    inBackground(
      log,
      'loading the site configuration',
      siteConfig.ensureLoaded().then(() => {
        // `||` and not `??`: an empty address counts as no address, so no button is drawn for it.
        if (mounted.current) setCustomLine(siteConfig.customLineUrl || null);
      }),
    );
  }, [siteConfig, mounted]);
  const color = theme.colorScheme.onSurfaceVariant;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mb: '4px' }}>
      <Button
        size="small"
        startIcon={
          advice !== '' ? (
            <Box data-advice sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#cf8a3b' }} />
          ) : (
            <HelpOutlineRounded sx={{ fontSize: 16 }} />
          )
        }
        onClick={() => void router.pushNamed('routeRules')}
        sx={{ color, minHeight: 32 }}
      >
        查看分流规则
      </Button>
      {customLine !== null ? (
        <>
          <Box sx={{ width: '1px', height: 12, backgroundColor: theme.colorScheme.outlineVariant }} />
          <Button size="small" onClick={() => open(customLine)} sx={{ color, minHeight: 32 }}>
            定制线路
          </Button>
        </>
      ) : null}
    </Box>
  );
}
