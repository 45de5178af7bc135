/*
 * Builds a list page whose taps navigate through the router, open a link, or ask a notifier for a
 * dialog or a sheet. Values that must redraw the page are watched with `useWatch`, while values
 * needed only at a tap are read from the container inside the handler, so they are current at that
 * moment. `LinkRow` and `ActionCell` only draw, and their callers supply the behaviour. Remote
 * links come from `remoteSiteLinksProvider` and are picked after `ensureLoaded()`: a row without a
 * link stays hidden, whereas the help cell falls back to a page on the web site host.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import InputRounded from '@mui/icons-material/InputRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { provider, useContainer, useWatch } from '#app/core/providers/index.js';
import { isMobileBreakpointProvider } from '#app/core/router/adaptive_layout/breakpoint.js';
import { bottomSheetsNotifierProvider } from '#app/core/router/bottom_sheets/bottom_sheets_notifier.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useOpenLink } from '#app/core/router/dialog/use_open_link.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { PanelApiBase } from '#app/features/panel_auth/index.js';
import { openInvite } from '#app/features/panel_auth/index.js';
import { AccountCard } from '#app/features/panel_auth/index.js';
import { supportChatNotifierProvider } from '#app/features/support/index.js';
import { ConfigOptionsMenu } from './config_options_menu.js';
import { DiagTile } from '#app/features/diagnostic/index.js';
import { remoteSiteLinksProvider, type RemoteSiteLinks } from '../data/remote_site_links.js';

/** One advanced entry: a list row whose tap makes its location the current one. */
export interface SettingsSection {
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * A path from `router.namedLocation`. It is also the React key of the row, so two sections must
   * not share one.
   */
  readonly location: string;
}

/** The unseen count alone, so the chat's polls redraw the grid only when it changes. */
const unseenAgentCountProvider = provider((ref) => ref.watch(supportChatNotifierProvider).unseenAgentCount, {
  name: 'unseenAgentCountProvider',
  autoDispose: true,
});

/**
 * The whole row is the button and the chevron is only decoration, so `onTap` is the single way in.
 * Navigation, links and sheets all use this row, which knows nothing about where the tap leads.
 */
function LinkRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <ListItemButton onClick={onTap} sx={{ paddingInline: '16px', minHeight: 52 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <ChevronRightRounded
        data-directional
        sx={{
          color: theme.colorScheme.onSurfaceVariant,
        }}
      />
    </ListItemButton>
  );
}

/**
 * Tappability depends on `onTap` alone. `busy` swaps the icon for a spinner and keeps a disabled
 * cell at full opacity: busy without a handler shows at 1, idle without a handler fades to 0.38,
 * and busy with a handler can still be tapped.
 */
function ActionCell(props: { icon: ReactNode; label: string; badge?: boolean; busy?: boolean; onTap?: () => void }) {
  const theme = useTheme();
  const { icon, label, badge = false, busy = false, onTap } = props;
  // `flex: 1` with `minWidth: 0` gives the cells equal shares and lets them shrink below the width
  // of their label, which `noWrap` then cuts with an ellipsis. The spinner is 20 px plus a 2 px
  // margin on each side, so 24 px, the default size of a Material icon, and the label does not
  // jump when `busy` changes.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!onTap}
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: '6px',
        paddingBlock: '12px',
        paddingInline: '4px',
        borderRadius: '12px',
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
        color: theme.colorScheme.onSurface,
        '&.Mui-disabled': { opacity: busy ? 1 : 0.38 },
      }}
    >
      <Badge variant="dot" color="error" invisible={!badge} overlap="circular">
        {busy ? <CircularProgress size={20} sx={{ margin: '2px' }} /> : icon}
      </Badge>
      <Typography variant="body2" noWrap sx={{ maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function ActionGrid(): ReactNode {
  const container = useContainer();
  const router = useGoRouter();
  // Only the threshold matters to the dot: 0 hides it, while 1 and 5 look the same because the
  // number is not printed.
  const unseen = useWatch(unseenAgentCountProvider);
  // The login is checked at the tap rather than watched, so logging in or out does not redraw the
  // grid and the branch still follows the current state.
  const invite = () => {
    if (container.read(Preferences.panelLoggedIn)) {
      // The invite flow needs the context of the root navigator. Without one the tap does nothing,
      // and the `return` after it still keeps a logged-in user away from the account dialog below.
      const navigator = rootNavKey.currentContext;
      if (navigator) void openInvite(navigator);
      return;
    }
    // Reached only when logged out. `void` marks that the tap handler does not wait for the
    // dialog.
    void container
      .read(dialogNotifierProvider.notifier)
      .showNeedAccount({ message: '邀请返利要先有账号。登录已有账号，或者买个套餐就能用。' });
  };
  // Waits for the links first, so a tap made soon after the page opens does not take the fallback
  // merely because `helpUrl` has not arrived yet.
  const help = async () => {
    const links = container.read(remoteSiteLinksProvider);
    await links.ensureLoaded();
    // `helpUrl` is read after the load, from the same object that was loaded. Null or undefined
    // gives `/help.html` on the web site host.
    await container
      .read(dialogNotifierProvider.notifier)
      .launchOrShow(links.helpUrl ?? `${PanelApiBase.hosts.webSite}/help.html`);
  };
  // `DiagTile` supplies the busy flag and the tap handler through its builder, so the diagnosis
  // cell shares the look of its neighbours without this grid holding any state for it.
  return (
    <Box sx={{ display: 'flex', gap: '10px', paddingInline: '16px', paddingBlock: '8px' }}>
      <ActionCell icon={<CardGiftcardRounded />} label="邀请返利" onTap={invite} />
      <ActionCell
        icon={<SupportAgentRounded />}
        label="在线客服"
        badge={unseen >= 1}
        onTap={() => void router.pushNamed('supportChat')}
      />
      <ActionCell icon={<HelpRounded />} label="常见问题" onTap={() => void help()} />
      <DiagTile
        builder={(busy, onTap) => <ActionCell icon={<BuildRounded />} label="连接诊断" busy={busy} onTap={onTap} />}
      />
    </Box>
  );
}

/** A row of a remotely configured link, loaded once when the row is first shown; hidden without one. */
function RemoteLinkRow({
  icon,
  title,
  pick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Chooses this row's link once the load is done; null keeps the row hidden. Callers pass a new
   * inline function on each render, so listing it as an effect dependency would run the effect
   * again every time.
   */
  pick: (l: RemoteLinks) => string | null;
}) {
  const container = useContainer();
  const open = useOpenLink();
  // Null stands both for links still loading and for no link configured, so the row takes no space
  // until there is something to open.
  const [link, setLink] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a load that ends after the
    // row has gone does not set state.
    let shown = true;
    const links = container.read(remoteSiteLinksProvider);
    void links.ensureLoaded().then(() => {
      if (shown) setLink(pick(links));
    });
    // `void` discards the result of the assignment: a cleanup should return nothing, and the bare
    // assignment would return `false`.
    return () => void (shown = false);
    // Loaded once, when the row is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Comes after the hooks, because React needs the same hooks in the same order both while the
  // link is null and once it is set.
  if (link === null) return null;
  return <LinkRow icon={icon} title={title} onTap={() => open(link)} />;
}

type RemoteLinks = RemoteSiteLinks;

/** The "me" page: the account, quick actions, links, the app settings, and the advanced entries in developer mode. */
export function SettingsPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const router = useGoRouter();
  const container = useContainer();
  // Decides two places together: the options menu in the page's actions and the advanced block at
  // the end of the list.
  const devMode = useWatch(Preferences.devMode);
  const open = useOpenLink();
  // Anything but a definite `true` counts as not mobile, and the about row is then left out.
  const mobile = useWatch(isMobileBreakpointProvider) === true;
  // Built again only when the translations or the router change. The paths are looked up here even
  // while developer mode is off, so each route name must be known to the router whether or not the
  // rows are shown.
  const sections = useMemo<SettingsSection[]>(
    () => [
      { title: t.pages.settings.routing.title, icon: <RouteRounded />, location: router.namedLocation('routeOptions') },
      { title: 'DNS', icon: <DnsRounded />, location: router.namedLocation('dnsOptions') },
      {
        title: t.pages.settings.inbound.title,
        icon: <InputRounded />,
        location: router.namedLocation('inboundOptions'),
      },
      {
        title: t.pages.settings.tlsTricks.title,
        icon: <ContentCutRounded />,
        location: router.namedLocation('tlsTricks'),
      },
      { title: 'WARP', icon: <CloudRounded />, location: router.namedLocation('warpOptions') },
      { title: t.pages.logs.title, icon: <DescriptionRounded />, location: router.namedLocation('logs') },
    ],
    [t, router],
  );
  // The advanced rows use `router.go` with a resolved path, while the settings, about and chat
  // entries push a named route on top of this page. The profiles row stands outside `sections`
  // because it opens a bottom sheet and has no location to serve as target or key.
  return (
    <PageScaffold title="我的" actions={devMode ? <ConfigOptionsMenu /> : undefined}>
      <List disablePadding sx={{ maxWidth: 840 }}>
        <AccountCard />
        <ActionGrid />
        <RemoteLinkRow icon={<PublicRounded />} title="常用网站 ↗" pick={(l) => l.sitesUrl} />
        <RemoteLinkRow icon={<ForumRounded />} title="加入交流群" pick={(l) => l.telegramGroupUri} />
        <LinkRow icon={<OpenInNewRounded />} title="官网 ↗" onTap={() => open(`${PanelApiBase.hosts.webSite}/`)} />
        <Box sx={{ height: 4 }} />
        <Divider />
        <LinkRow icon={<TuneRounded />} title="应用设置" onTap={() => void router.pushNamed('general')} />
        {mobile && (
          <LinkRow icon={<InfoRounded />} title={t.pages.about.title} onTap={() => void router.pushNamed('about')} />
        )}
        {devMode && (
          <>
            <Divider />
            <Typography
              variant="caption"
              component="p"
              sx={{ color: theme.colorScheme.error, paddingInline: '16px', paddingTop: '12px', paddingBottom: '4px' }}
            >
              高级设置（客服排障用）
            </Typography>
            {sections.map((section) => (
              <LinkRow
                key={section.location}
                icon={section.icon}
                title={section.title}
                onTap={() => void router.go(section.location)}
              />
            ))}
            <LinkRow
              icon={<SwapHorizRounded />}
              title={t.pages.profiles.title}
              onTap={() => void container.read(bottomSheetsNotifierProvider.notifier).showProfilesOverview()}
            />
          </>
        )}
        <Box sx={{ height: 24 }} />
      </List>
    </PageScaffold>
  );
}
