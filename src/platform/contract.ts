import type { Channels } from './channels.js';
import type { AppInfoService } from './services/app_info.js';
import type { AppLinksStream } from './services/app_links.js';
import type { AppListsService } from './services/app_lists.js';
import type { ClipboardService } from './services/clipboard.js';
import type { ConsoleService } from './services/console.js';
import type { CorePlatformService } from './services/core_platform.js';
import type { DirectoriesService } from './services/directories.js';
import type { FileDialogsService } from './services/file_dialogs.js';
import type { FileOpenerService } from './services/file_opener.js';
import type { FilesService } from './services/files.js';
import type { GalleryService } from './services/gallery.js';
import type { GrpcService, GrpcStream } from './services/grpc.js';
import type { HapticsService } from './services/haptics.js';
import type { HttpLimitsService, HttpStream } from './services/http.js';
import type { InAppReviewService } from './services/in_app_review.js';
import type { InstalledAppsService } from './services/installed_apps.js';
import type { NetService } from './services/net.js';
import type { NetworkInfoService } from './services/network_info.js';
import type { PanelHostsService } from './services/panel_hosts.js';
import type { PreferencesService } from './services/preferences.js';
import type { ReleaseHostsService } from './services/release_hosts.js';
import type { RouteCheckEndpointsService } from './services/route_check_endpoints.js';
import type { SecureStorageService } from './services/secure_storage.js';
import type { ShareService } from './services/share.js';
import type { SqliteService, SqliteTransactionStream } from './services/sqlite.js';
import type { SupportChatHostService } from './services/support_chat_host.js';
import type { TrayEventsStream, TrayService } from './services/tray.js';
import type { UrlLauncherService } from './services/url_launcher.js';
import type { CoreEventStream, CorePortsService, CoreService } from './services/varnelo_core.js';
import type { WindowEventsStream, WindowService } from './services/window.js';

/** One method of a service: what the page sends and what the host answers. */
interface MethodSpec {
  args: unknown;
  reply: unknown;
}

/** One event channel: what listening sends and what each event carries. */
interface StreamSpec {
  args: unknown;
  event: unknown;
}

/**
 * A channel the contract does not name (the bridge's own tests), or one typed by a name of `string`
 * (tests that send what a hostile page might): anything goes, nothing is known.
 */
type UntypedService = Record<string, MethodSpec>;
type UntypedStream = StreamSpec;

/** Every method channel by its name. */
interface MethodChannels {
  [Channels.appInfo]: AppInfoService;
  [Channels.sqlite]: SqliteService;
  [Channels.httpLimits]: HttpLimitsService;
  [Channels.directories]: DirectoriesService;
  [Channels.files]: FilesService;
  [Channels.preferences]: PreferencesService;
  [Channels.secureStorage]: SecureStorageService;
  [Channels.console]: ConsoleService;
  [Channels.urlLauncher]: UrlLauncherService;
  [Channels.haptics]: HapticsService;
  [Channels.inAppReview]: InAppReviewService;
  [Channels.share]: ShareService;
  [Channels.networkInfo]: NetworkInfoService;
  [Channels.clipboard]: ClipboardService;
  [Channels.fileDialogs]: FileDialogsService;
  [Channels.installedApps]: InstalledAppsService;
  [Channels.appLists]: AppListsService;
  [Channels.coreMethod]: CoreService;
  [Channels.corePorts]: CorePortsService;
  [Channels.corePlatform]: CorePlatformService;
  [Channels.grpc]: GrpcService;
  [Channels.net]: NetService;
  [Channels.window]: WindowService;
  [Channels.tray]: TrayService;
  [Channels.fileOpener]: FileOpenerService;
  [Channels.releaseHosts]: ReleaseHostsService;
  [Channels.panelHosts]: PanelHostsService;
  [Channels.supportChatHost]: SupportChatHostService;
  [Channels.routeCheckEndpoints]: RouteCheckEndpointsService;
  [Channels.gallery]: GalleryService;
}

/** Every event channel by its name. */
interface EventChannels {
  [Channels.sqliteTransaction]: SqliteTransactionStream;
  [Channels.http]: HttpStream;
  [Channels.appLinks]: AppLinksStream;
  [Channels.coreStatus]: CoreEventStream;
  [Channels.coreAlerts]: CoreEventStream;
  [Channels.grpcStream]: GrpcStream;
  [Channels.windowEvents]: WindowEventsStream;
  [Channels.trayEvents]: TrayEventsStream;
}

export type ServiceOf<N extends string> = N extends keyof MethodChannels ? MethodChannels[N] : UntypedService;
export type StreamOf<N extends string> = N extends keyof EventChannels ? EventChannels[N] : UntypedStream;

/** The method names of a service. */
export type MethodOf<S> = keyof S & string;
export type ArgsOf<S, M extends keyof S> = S[M] extends MethodSpec ? S[M]['args'] : never;
export type ReplyOf<S, M extends keyof S> = S[M] extends MethodSpec ? S[M]['reply'] : never;

/** A method without arguments may be called without them. */
export type ArgsParam<A, Rest extends unknown[] = []> = undefined extends A ? [args?: A, ...Rest] : [args: A, ...Rest];

/**
 * Arguments as they arrive from the page: the fields the contract names, each still to be
 * checked, for the page on the other end may send anything.
 */
export type Incoming<A> = [A] extends [object]
  ? { readonly [K in A extends unknown ? keyof A : never]?: unknown } | null | undefined
  : unknown;
