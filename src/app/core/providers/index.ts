export { AsyncData, AsyncError, AsyncLoading, AsyncValue, printedValue, type AsyncCases } from './async_value.js';
export { ProviderContainer } from './container.js';
export { AfterFirstPage, firstPageGateProvider, StartGate } from './first_page_gate.js';
export { useLazyListen } from './lazy_listen.js';
export { AsyncNotifier, Notifier, StreamNotifier } from './notifier.js';
export {
  AsyncNotifierProvider,
  FutureProvider,
  NotifierProvider,
  Provider,
  ProviderBase,
  StreamNotifierProvider,
  StreamProvider,
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  streamNotifierProvider,
  streamProvider,
  type AnyProvider,
  type AsyncNotifierState,
  type NotifierState,
  type ProviderKind,
  type StreamNotifierState,
  type StreamSource,
} from './provider.js';
export { ProviderScope, useContainer, useListen, useNotifier, useWatch, type ProviderScopeProps } from './react.js';
export type {
  KeepAliveLink,
  Listenable,
  ListenOptions,
  Listener,
  Override,
  ProviderContainerOptions,
  ProviderObserver,
  ProviderOptions,
  Ref,
  Subscription,
  Timers,
} from './types.js';
export { mustBind } from './must_bind.js';
