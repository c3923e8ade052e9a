import { memo, useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';
import { cssGradientStops, toCss, transparent, type Argb } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { CompositorClock, type ClockTrack } from '../../../../ui/animation/compositor_clock';
import { Curves } from '../../../../ui/animation/easing';
import type { MotionHold } from '../../../../ui/animation/motion_preference';
import { useLayerMotion } from '../../../../ui/navigator';
import { blurredDisc, type AlphaMap } from './blurred_disc';
import { breathAt, orbBoxSize, orbDiameter, orbFrame, orbRings, pulseAt, ringDashes, rotationAt } from './breathing_orb_geometry';
import { BreathingOrbMotion } from './breathing_orb_motion';
import { paintAlphaMap } from './canvas_layer';
import styles from './breathing_orb.module.css';

/** The session phases, by name, as far as the orb tells them apart. */
export type OrbSessionStatus = 'idle' | 'loading' | 'loadingVoice' | 'playing' | 'paused' | 'error';

/** What the session screen hands the orb. */
export interface BreathingOrbProps {
  readonly theme: SleepTheme;
  /** Whether the story is being read. */
  readonly isPlaying: boolean;
  readonly status: OrbSessionStatus;
  /** Holds all of the orb's motion, its pulse included, where it stands (while paused, on the night screen). */
  readonly still?: boolean;
}

/** A square of `side` logical pixels centred in the orb's box. */
function centred(side: number): CSSProperties {
  return { left: (orbBoxSize - side) / 2, top: (orbBoxSize - side) / 2, width: side, height: side };
}

interface RingPainterProps {
  readonly color: Argb;
  readonly opacity: number;
  readonly dashes: number;
  readonly radius: number;
  readonly areaSize: number;
  readonly ref: Ref<SVGSVGElement>;
}

/**
 * One dotted ring: evenly spaced short open arcs around the area's centre. Drawn again
 * only when one of its inputs changes, which the pulse does not: the pulse is the opacity
 * of the ring's layer, the same as fainter strokes since no two dashes overlap.
 */
const _RingPainter = memo(function RingPainter({ color, opacity, dashes, radius, areaSize, ref }: RingPainterProps) {
  const c = areaSize / 2;
  const at = (angle: number): string => `${(c + radius * Math.cos(angle)).toFixed(3)} ${(c + radius * Math.sin(angle)).toFixed(3)}`;
  const path = ringDashes(dashes)
    .map((dash) => `M${at(dash.start)}A${radius} ${radius} 0 0 1 ${at(dash.start + dash.sweep)}`)
    .join('');
  return (
    <svg ref={ref} className={`${styles.layer ?? ''} ${styles.moving ?? ''}`} style={centred(areaSize)} viewBox={`0 0 ${areaSize} ${areaSize}`}>
      <path d={path} fill="none" stroke={toCss(color, opacity)} strokeWidth={1.5} strokeLinecap="round" />
    </svg>
  );
});

/** The shadow's 40 px blur radius as a Gaussian sigma, by the usual box-shadow rule (radius × 0.57735 + 0.5). */
const shadowSigma = 40 * 0.57735 + 0.5;
const shadowSpread = 5;
/** The breath the shadow is made for; scaled to other breaths its blur stays within 10 % of the exact one. */
const shadowBreath = 0.91;
/** Map pixels per logical pixel of the shadow: a blur of sigma 24 px has no finer detail, and a coarse map takes a millisecond to make. */
const shadowResolution = 0.25;

let shadowMap: AlphaMap | undefined;

/**
 * The shadow as a blurred disc, made once. It is not a CSS box-shadow because that is cut
 * away under its box, while this shadow shows through the translucent core.
 */
function shadowAlphaMap(): AlphaMap {
  shadowMap ??= blurredDisc(((shadowBreath * orbDiameter) / 2 + shadowSpread) * shadowResolution, shadowSigma * shadowResolution);
  return shadowMap;
}

const haloSide = 1.2 * orbDiameter;
const glossWidth = 0.2 * orbDiameter;
const glossHeight = 0.12 * orbDiameter;

interface OrbLayers {
  readonly outerRing: Element;
  readonly innerRing: Element;
  readonly halo: Element;
  readonly shadow: HTMLCanvasElement;
  readonly core: Element;
  readonly border: Element;
  readonly gloss: Element;
}

/** What the breath moves, from its smallest to its largest: all of it scales with b, so the eased keyframes give each value exactly. */
function breathTracks(layers: OrbLayers): ClockTrack[] {
  const easing = Curves.easeInOut.css;
  const [small, large] = [breathAt(0), breathAt(1)];
  const [from, to] = [orbFrame(small), orbFrame(large)];
  const scale = (value: number): string => `scale(${value})`;
  return [
    { element: layers.halo, keyframes: [{ transform: scale(from.haloDiameter / haloSide), opacity: from.haloOpacity, easing }, { transform: scale(to.haloDiameter / haloSide), opacity: to.haloOpacity }] },
    { element: layers.shadow, keyframes: [{ transform: scale(small / shadowBreath), opacity: from.shadowOpacity, easing }, { transform: scale(large / shadowBreath), opacity: to.shadowOpacity }] },
    { element: layers.core, keyframes: [{ transform: scale(from.coreDiameter / orbDiameter), easing }, { transform: scale(to.coreDiameter / orbDiameter) }] },
    { element: layers.border, keyframes: [{ transform: scale(from.coreDiameter / orbDiameter), opacity: from.borderOpacity, easing }, { transform: scale(to.coreDiameter / orbDiameter), opacity: to.borderOpacity }] },
    { element: layers.gloss, keyframes: [{ transform: `translate(${from.glossLeft}px, ${from.glossTop}px)`, easing }, { transform: `translate(${to.glossLeft}px, ${to.glossTop}px)` }] },
  ];
}

/** The rotation: the outer ring a full turn per cycle, the inner ring half as fast the other way. */
function rotateTracks(layers: OrbLayers): ClockTrack[] {
  const full = rotationAt(1);
  return [
    { element: layers.outerRing, keyframes: [{ transform: 'rotate(0rad)' }, { transform: `rotate(${full}rad)` }] },
    { element: layers.innerRing, keyframes: [{ transform: 'rotate(0rad)' }, { transform: `rotate(${-0.5 * full}rad)` }] },
  ];
}

/** The pulse: both rings are painted at their full pulse and fade with p as layers. */
function pulseTracks(layers: OrbLayers): ClockTrack[] {
  const keyframes = [{ opacity: pulseAt(0), easing: Curves.easeInOut.css }, { opacity: pulseAt(1) }];
  return [
    { element: layers.outerRing, keyframes },
    { element: layers.innerRing, keyframes },
  ];
}

/**
 * The orb's motion on screen. Halo and core scale with the breath exactly, the shadow
 * closely enough, so each is drawn once at full size and moved by the browser's own
 * animations of transform and opacity: no script runs per frame and nothing is repainted.
 */
class _BreathingOrbState {
  private readonly _motion: BreathingOrbMotion;
  private _shadowColor: Argb | null = null;

  constructor(
    private readonly _layers: OrbLayers,
    motion: MotionHold,
  ) {
    this._motion = new BreathingOrbMotion({
      breath: new CompositorClock({ durationMs: 5_000, tracks: breathTracks(_layers), motion }),
      rotate: new CompositorClock({ durationMs: 30_000, tracks: rotateTracks(_layers), motion }),
      pulse: new CompositorClock({ durationMs: 2_000, tracks: pulseTracks(_layers), motion }),
    });
  }

  /** Takes the inputs of a render: the first only sets them, later ones start or freeze the motion. */
  receive(inputs: BreathingOrbProps): void {
    this._motion.receive(inputs.isPlaying);
    const accent = inputs.theme.accentColor;
    if (accent !== this._shadowColor) {
      paintAlphaMap(this._layers.shadow, shadowAlphaMap(), accent);
      this._shadowColor = accent;
    }
  }

  dispose(): void {
    this._motion.dispose();
  }
}

/**
 * The glowing sphere of the session screen: it breathes and its rings turn while the story is
 * read, and shows a pause symbol while paused. It stands still while its screen is covered.
 */
export function BreathingOrb(props: BreathingOrbProps) {
  const motion = useLayerMotion(props.still === true);
  const outerRing = useRef<SVGSVGElement>(null);
  const innerRing = useRef<SVGSVGElement>(null);
  const halo = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLCanvasElement>(null);
  const core = useRef<HTMLDivElement>(null);
  const border = useRef<HTMLDivElement>(null);
  const gloss = useRef<HTMLDivElement>(null);
  const state = useRef<_BreathingOrbState | null>(null);

  useLayoutEffect(() => {
    const [o, i, h, s, c, b, g] = [outerRing.current, innerRing.current, halo.current, shadow.current, core.current, border.current, gloss.current];
    if (!o || !i || !h || !s || !c || !b || !g) return;
    const created = new _BreathingOrbState({ outerRing: o, innerRing: i, halo: h, shadow: s, core: c, border: b, gloss: g }, motion);
    state.current = created;
    return () => {
      created.dispose();
      state.current = null;
    };
  }, [motion]);

  // Runs after every render, as an update of the orb's inputs.
  useLayoutEffect(() => {
    state.current?.receive(props);
  });

  const { theme } = props;
  const accent = theme.accentColor;
  const [outerSpec, innerSpec] = orbRings(theme, 1);
  const shadowSide = shadowAlphaMap().size / shadowResolution;
  const layer = styles.layer ?? '';
  const moving = `${layer} ${styles.moving ?? ''}`;
  const haloStops = cssGradientStops([
    { offset: 0, color: accent, opacity: 0.5 },
    { offset: 1, color: transparent },
  ]);
  const coreStops = cssGradientStops([
    { offset: 0, color: accent, opacity: 0.35 },
    { offset: 0.4, color: theme.orbCoreColors[0] },
    { offset: 0.7, color: theme.orbCoreColors[1] },
    { offset: 1, color: transparent },
  ]);
  const glossStops = cssGradientStops([
    { offset: 0, color: 0xffffffff, opacity: 0.3 },
    { offset: 1, color: transparent },
  ]);
  return (
    <div className={styles.box} style={{ width: orbBoxSize, height: orbBoxSize }} aria-hidden="true">
      {/* Each ring at its full pulse; the pulse scales its layer's opacity. */}
      <_RingPainter ref={outerRing} color={outerSpec.color} opacity={outerSpec.opacity} dashes={outerSpec.dashes} radius={outerSpec.radius} areaSize={outerSpec.areaSize} />
      <_RingPainter ref={innerRing} color={innerSpec.color} opacity={innerSpec.opacity} dashes={innerSpec.dashes} radius={innerSpec.radius} areaSize={innerSpec.areaSize} />
      <div ref={halo} className={`${moving} ${styles.round ?? ''}`} style={{ ...centred(haloSide), background: `radial-gradient(circle closest-side, ${haloStops})` }} />
      <canvas ref={shadow} className={moving} style={centred(shadowSide)} />
      {/* Centred at (−0.3, −0.3) of the core's own alignment space, radius half the core. */}
      <div ref={core} className={`${moving} ${styles.round ?? ''}`} style={{ ...centred(orbDiameter), background: `radial-gradient(circle ${orbDiameter / 2}px at 35% 35%, ${coreStops})` }} />
      {/* The border lies inside the core's edge and scales with it, so its 1.5 px narrow to 1.23 px at the smallest breath. */}
      <div ref={border} className={`${moving} ${styles.round ?? ''}`} style={{ ...centred(orbDiameter), border: `1.5px solid ${toCss(accent, 1)}` }} />
      <div
        ref={gloss}
        className={moving}
        style={{ left: 0, top: 0, width: glossWidth, height: glossHeight, borderRadius: glossHeight / 2, background: `linear-gradient(to right, ${glossStops})` }}
      />
      {/* Material's rounded pause glyph on its 24-unit grid. */}
      <svg className={layer} style={{ ...centred(32), display: props.status === 'paused' ? 'block' : 'none' }} viewBox="0 0 24 24">
        <g fill={toCss(accent, 0.7)}>
          <rect x={6} y={5} width={4} height={14} rx={2} />
          <rect x={14} y={5} width={4} height={14} rx={2} />
        </g>
      </svg>
    </div>
  );
}
