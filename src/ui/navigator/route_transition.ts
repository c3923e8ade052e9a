/** How a pushed screen comes in, and, played backwards, how it leaves. */
export type RouteTransition = { readonly kind: 'fade'; readonly durationMs: number } | { readonly kind: 'page' };

/** The new screen's opacity follows the route from 0 to 1 over `durationMs`. */
export function fadeTransition(durationMs: number): RouteTransition {
  return { kind: 'fade', durationMs };
}

/** The platform's standard page transition: a short slide in from the right. */
export const pageTransition: RouteTransition = { kind: 'page' };

/** What the Web Animations API plays for a transition. */
export interface TransitionAnimation {
  readonly keyframes: Keyframe[];
  readonly durationMs: number;
  readonly easing: string;
}

const pageDurationMs = 300;

/** The keyframes and timing of a screen's entrance; its exit plays them in reverse. With `reducedMotion` a page fades instead of sliding. */
export function transitionAnimation(transition: RouteTransition, reducedMotion = false): TransitionAnimation {
  if (transition.kind === 'fade') return { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMs: transition.durationMs, easing: 'linear' };
  if (reducedMotion) return { keyframes: [{ opacity: 0 }, { opacity: 1 }], durationMs: pageDurationMs, easing: 'linear' };
  return { keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], durationMs: pageDurationMs, easing: 'cubic-bezier(0.2, 0, 0, 1)' };
}
