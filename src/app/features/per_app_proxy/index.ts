// What the other features may use of per app proxy.
export { perAppProxyProvider } from './notifier/per_app_proxy_notifier.js';
