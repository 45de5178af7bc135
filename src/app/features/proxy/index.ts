// What the other features may use of proxy.
export { activeProxyNotifierProvider } from './active/active_proxy_notifier.js';
export { autoLineFixerProvider } from './active/auto_line_fixer.js';
export { lineSetProvider, type LineSet } from './line/line_source.js';
export { countryCodeFromLineName } from './model/node_flag.js';
export { IPCountryFlag, flagUrl } from './widget/flags.js';
export { loadLineFlag, loadLinePicker } from './loaders.js';
