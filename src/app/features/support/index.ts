// What the other features may use of support.
export { supportChatNotifierProvider } from './notifier/support_chat_notifier.js';
export { SupportFailureLink } from './widget/support_failure_link.js';
