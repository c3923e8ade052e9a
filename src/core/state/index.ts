export { ProviderContainer } from './container';
export { UnimplementedError } from './errors';
export {
  futureProvider,
  NotifierProvider,
  notifierProvider,
  provider,
  ProviderBase,
  StateController,
  StateProvider,
  stateProvider,
} from './provider';
export type { AsyncValue, ListenOptions, NotifierLike, Override, Provider, ProviderListener, ProviderSubscription, Ref, StateOf } from './provider';
export { StateNotifier } from './state_notifier';
export type { StateListener } from './state_notifier';
