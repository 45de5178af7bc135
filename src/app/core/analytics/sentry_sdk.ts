// The parts of the crash reporter's SDK the page uses: one chunk, loaded only when reporting
// starts, and no larger than these need.
export { addBreadcrumb, close, init } from '@sentry/browser';
