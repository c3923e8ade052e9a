import type { Argb } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Curves } from '../../../../ui/animation/easing';

/** The orb's base diameter; every size derives from it. */
export const orbDiameter = 220;
/** The side of the square that holds the orb and its rings. */
export const orbBoxSize = 1.6 * orbDiameter;

/** One dotted ring in one frame: its square area, turn factor, colour, opacity, dash count and radius. */
export interface RingSpec {
  readonly areaSize: number;
  /** Multiplies the rotation r. */
  readonly turn: number;
  readonly color: Argb;
  readonly opacity: number;
  readonly dashes: number;
  readonly radius: number;
}

/** One dash of a ring: an open arc, angles in radians. */
export interface Dash {
  readonly start: number;
  readonly sweep: number;
}

/** The orb's sizes and opacities for one frame, in logical pixels within the orb's box. */
export interface OrbFrame {
  readonly haloDiameter: number;
  readonly haloOpacity: number;
  readonly coreDiameter: number;
  readonly borderOpacity: number;
  readonly shadowOpacity: number;
  readonly glossLeft: number;
  readonly glossTop: number;
}

/** The breath (0.82–1.0, eased) for the breath clock's value. */
export function breathAt(clock: number): number {
  return 0.82 + 0.18 * Curves.easeInOut(clock);
}

/** The rotation in radians (0–2π) for the rotation clock's value. */
export function rotationAt(clock: number): number {
  return clock * 2 * Math.PI;
}

/** The pulse (0.6–1.0, eased) for the pulse clock's value. */
export function pulseAt(clock: number): number {
  return 0.6 + 0.4 * Curves.easeInOut(clock);
}

/** The outer ring (the accent, turning with r) and the inner one (the second particle colour, half as fast the other way) at pulse p. */
export function orbRings(theme: SleepTheme, p: number): readonly [RingSpec, RingSpec] {
  return [
    { areaSize: 1.4 * orbDiameter, turn: 1, color: theme.accentColor, opacity: p * 0.2, dashes: 36, radius: 0.68 * orbDiameter },
    { areaSize: 1.1 * orbDiameter, turn: -0.5, color: theme.particleColors[1], opacity: p * 0.15, dashes: 24, radius: 0.53 * orbDiameter },
  ];
}

/** The sizes and opacities of halo, core and gloss for breath b. */
export function orbFrame(b: number): OrbFrame {
  return {
    haloDiameter: b * orbDiameter * 1.2,
    haloOpacity: b * 0.25,
    coreDiameter: b * orbDiameter,
    borderOpacity: b * 0.3 + 0.3,
    shadowOpacity: b * 0.4,
    // Measured from the core's top-left corner, which the breath moves, so the gloss stays on its face.
    glossLeft: (orbBoxSize - b * orbDiameter) / 2 + b * orbDiameter * 0.25,
    glossTop: (orbBoxSize - b * orbDiameter) / 2 + b * orbDiameter * 0.2,
  };
}

/** `count` evenly spaced dashes, each from 0.05 rad before its tick mark to 0.03 rad after it. */
export function ringDashes(count: number): Dash[] {
  return Array.from({ length: count }, (_, i) => ({ start: (i / count) * 2 * Math.PI - 0.05, sweep: 0.08 }));
}
