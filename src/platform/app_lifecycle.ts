/**
 * Where the app stands towards the user. `resumed`: visible and taking input; `inactive`:
 * on its way out of the foreground; `hidden`: no longer visible; `paused`: in the
 * background, possibly frozen soon; `detached`: the page is being left or put into the
 * back-forward cache.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Observer of lifecycle changes. */
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** The app's lifecycle, as the platform reports it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `observer` with every later change, in order; the returned function removes it. */
  addObserver(observer: AppLifecycleObserver): () => void;
}
