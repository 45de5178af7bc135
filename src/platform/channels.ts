/** Names of every platform channel, shared by the application and the host. */
export const Channels = {
  appInfo: 'platform/app_info',
  sqlite: 'platform/sqlite',
  /** Listening opens one exclusive transaction; cancelling the stream rolls it back. */
  sqliteTransaction: 'platform/sqlite/transaction',
  /** Listening sends one request; the response streams back on it. */
  http: 'platform/http',
  /** The host's limits on response bodies. */
  httpLimits: 'platform/http.limits',
  directories: 'platform/directories',
  files: 'platform/files',
  preferences: 'platform/preferences',
  /** Texts encrypted at rest: tokens, passwords and keys. */
  secureStorage: 'platform/secure_storage',
  console: 'platform/console',
  urlLauncher: 'platform/url_launcher',
  haptics: 'platform/haptics',
  /** The store's review prompt (none on a desktop). */
  inAppReview: 'platform/in_app_review',
  share: 'platform/share',
  /** The addresses of the device's own network interfaces. */
  networkInfo: 'platform/network_info',
  clipboard: 'platform/clipboard',
  /** Saving and opening files the user names, inside one folder of the user's. */
  fileDialogs: 'platform/file_dialogs',
  installedApps: 'platform/installed_apps',
  /** Where the host points the regional application lists instead of the built-in address. */
  appLists: 'platform/app_lists',
  /** Links handed to the application from outside (its command line, a second launch). */
  appLinks: 'platform/app_links',
  /** The native plug-in's commands to the core: "setup", "start", "stop", "permission_pending". */
  coreMethod: 'com.varnelo.app/method',
  /** The ports the host serves its cores on. */
  corePorts: 'platform/core_ports',
  /** The native plug-in's platform queries: battery optimisation. */
  corePlatform: 'com.varnelo.app/platform',
  /** Status events of the core's service (JSON text). */
  coreStatus: 'com.varnelo.app/service.status',
  /** Alert events of the core's service (JSON text), read like status events. */
  coreAlerts: 'com.varnelo.app/service.alerts',
  /** Unary calls to a core's RPC server on 127.0.0.1. */
  grpc: 'platform/grpc',
  /** Server-streaming calls to a core's RPC server on 127.0.0.1. */
  grpcStream: 'platform/grpc.stream',
  /** Loopback port probes. */
  net: 'platform/net',
  /** The desktop window the application lives in, driven by the host. */
  window: 'platform/window',
  /** Window events: resized, moved, maximised, restored, close asked for. */
  windowEvents: 'platform/window.events',
  /** The desktop's tray icon and its menu. */
  tray: 'platform/tray',
  /** Tray icon presses and menu choices. */
  trayEvents: 'platform/tray.events',
  /** Opens a checked file of the application's directories with the program for its type. */
  fileOpener: 'platform/file_opener',
  /** Where the host points the release feed's hosts (tests, the demo); null for the built-in ones. */
  releaseHosts: 'platform/release_hosts',
  /** Where the host points the panel's built-in hosts (tests, the demo); null for the built-in ones. */
  panelHosts: 'platform/panel_hosts',
  /** Where the host points the support chat's built-in server (tests, the demo); null for the built-in one. */
  supportChatHost: 'platform/support_chat_host',
  /** Where the host points the route check's IP lookups (tests, the demo); null for the built-in ones. */
  routeCheckEndpoints: 'platform/route_check_endpoints',
  /** The photo gallery: its albums take images. */
  gallery: 'platform/gallery',
} as const;
