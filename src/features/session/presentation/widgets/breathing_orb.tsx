import { useLayoutEffect, useRef } from 'react';
import { toCss, transparent, type Argb } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { sharedFrameTicker } from '../../../../ui/animation/frame_ticker';
import { blurredDisc, type AlphaMap } from './blurred_disc';
import { orbBoxSize, orbDiameter, orbFrame, orbRings, ringDashes, type RingSpec } from './breathing_orb_geometry';
import { BreathingOrbMotion } from './breathing_orb_motion';
import { canvasPixelRatio, prepareCanvas, spriteOf, stop } from './canvas_layer';
import styles from './breathing_orb.module.css';

/** The session phases, by name, as far as the orb tells them apart. */
export type OrbSessionStatus = 'idle' | 'loading' | 'loadingVoice' | 'playing' | 'paused' | 'error';

/** What the session screen hands the orb. */
export interface BreathingOrbProps {
  readonly theme: SleepTheme;
  /** Whether the story is being read. */
  readonly isPlaying: boolean;
  readonly status: OrbSessionStatus;
}

/** Paints one dotted ring: evenly spaced short arcs around the area's centre. */
class _RingPainter {
  constructor(
    readonly color: Argb,
    readonly opacity: number,
    readonly dashes: number,
    readonly radius: number,
  ) {}

  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    context.strokeStyle = toCss(this.color, this.opacity);
    context.lineWidth = 1.5;
    context.lineCap = 'round';
    context.beginPath();
    for (const dash of ringDashes(this.dashes)) {
      context.moveTo(cx + this.radius * Math.cos(dash.start), cy + this.radius * Math.sin(dash.start));
      context.arc(cx, cy, this.radius, dash.start, dash.start + dash.sweep);
    }
    context.stroke();
  }

  shouldRepaint(old: _RingPainter): boolean {
    return old.opacity !== this.opacity || old.color !== this.color;
  }
}

/** The shadow's 40 px blur radius as a Gaussian sigma, by the usual box-shadow rule (radius × 0.57735 + 0.5). */
const shadowSigma = 40 * 0.57735 + 0.5;
const shadowSpread = 5;
/** The breath the shadow sprite is made for; scaling it to other breaths stays within 10 % of the exact blur. */
const shadowBreath = 0.91;
/** Canvas pixels per logical pixel of the shadow sprite: a blur of sigma 24 px has no finer detail. */
const shadowResolution = 0.5;

let shadowMap: AlphaMap | undefined;
const shadowSprites = new Map<Argb, HTMLCanvasElement>();

function shadowSprite(color: Argb): HTMLCanvasElement {
  let sprite = shadowSprites.get(color);
  if (!sprite) {
    shadowMap ??= blurredDisc(((shadowBreath * orbDiameter) / 2 + shadowSpread) * shadowResolution, shadowSigma * shadowResolution);
    sprite = spriteOf(shadowMap, color);
    shadowSprites.set(color, sprite);
  }
  return sprite;
}

/** Material's rounded pause glyph on its 24-unit grid: two bars with round ends. */
const pauseBars = [
  [6, 5],
  [14, 5],
] as const;

interface OrbLayers {
  readonly outer: HTMLCanvasElement;
  readonly inner: HTMLCanvasElement;
  readonly body: HTMLCanvasElement;
}

/** The orb's painting: the rings turn by transform and repaint when their pulse changes; the body repaints when it breathes. */
class _BreathingOrbState {
  private readonly _motion = new BreathingOrbMotion();
  private readonly _ticker = sharedFrameTicker();
  private _inputs: BreathingOrbProps | null = null;
  private _ringPainters: [_RingPainter | null, _RingPainter | null] = [null, null];
  private _bodyKey = '';

  constructor(private readonly _layers: OrbLayers) {
    this._motion.addListener(() => {
      this._ticker.afterFrame(this._paint);
    });
  }

  /** Takes the inputs of a render: the first only sets them, later ones start or freeze the motion. */
  receive(inputs: BreathingOrbProps): void {
    this._inputs = inputs;
    this._motion.receive(inputs.isPlaying);
    this._paint();
  }

  dispose(): void {
    this._ticker.cancelPaint(this._paint);
    this._motion.dispose();
  }

  private readonly _paint = (): void => {
    const inputs = this._inputs;
    if (!inputs) return;
    const ratio = canvasPixelRatio();
    const b = this._motion.breath;
    const r = this._motion.rotation;
    orbRings(inputs.theme, this._motion.pulse).forEach((ring, i) => {
      const canvas = i === 0 ? this._layers.outer : this._layers.inner;
      canvas.style.transform = `rotate(${ring.turn * r}rad)`;
      this._ringPainters[i] = this._paintRing(canvas, ring, this._ringPainters[i] ?? null, ratio);
    });
    const paused = inputs.status === 'paused';
    const bodyKey = `${b}|${inputs.theme.name}|${paused}|${ratio}`;
    if (bodyKey === this._bodyKey) return;
    this._bodyKey = bodyKey;
    this._paintBody(inputs.theme, b, paused, ratio);
  };

  private _paintRing(canvas: HTMLCanvasElement, ring: RingSpec, old: _RingPainter | null, ratio: number): _RingPainter {
    const painter = new _RingPainter(ring.color, ring.opacity, ring.dashes, ring.radius);
    const size = { width: ring.areaSize, height: ring.areaSize };
    if (old && !painter.shouldRepaint(old) && canvas.width === Math.round(ring.areaSize * ratio)) return old;
    const context = prepareCanvas(canvas, size, ratio);
    if (context) painter.paint(context, size);
    return painter;
  }

  private _paintBody(theme: SleepTheme, b: number, paused: boolean, ratio: number): void {
    const context = prepareCanvas(this._layers.body, { width: orbBoxSize, height: orbBoxSize }, ratio);
    if (!context) return;
    const frame = orbFrame(b);
    const accent = theme.accentColor;
    const c = orbBoxSize / 2;

    // Halo.
    const haloRadius = frame.haloDiameter / 2;
    const halo = context.createRadialGradient(c, c, 0, c, c, haloRadius);
    stop(halo, 0, accent, 0.5);
    stop(halo, 1, transparent);
    context.globalAlpha = frame.haloOpacity;
    context.fillStyle = halo;
    fillCircle(context, c, c, haloRadius);

    // Core: shadow, gradient fill, border.
    const coreRadius = frame.coreDiameter / 2;
    const shadow = shadowSprite(accent);
    const shadowSide = (shadow.width / shadowResolution) * (b / shadowBreath);
    context.globalAlpha = frame.shadowOpacity;
    context.drawImage(shadow, c - shadowSide / 2, c - shadowSide / 2, shadowSide, shadowSide);
    context.globalAlpha = 1;
    // Centred at (−0.3, −0.3) of the core's own alignment space.
    const gx = c - 0.3 * coreRadius;
    const gy = c - 0.3 * coreRadius;
    const core = context.createRadialGradient(gx, gy, 0, gx, gy, coreRadius);
    stop(core, 0, accent, 0.35);
    stop(core, 0.4, theme.orbCoreColors[0]);
    stop(core, 0.7, theme.orbCoreColors[1]);
    stop(core, 1, transparent);
    context.fillStyle = core;
    fillCircle(context, c, c, coreRadius);
    // The border lies inside the circle's edge.
    context.strokeStyle = toCss(accent, frame.borderOpacity);
    context.lineWidth = 1.5;
    context.beginPath();
    context.arc(c, c, coreRadius - 0.75, 0, 2 * Math.PI);
    context.stroke();

    // Gloss: placed from the box's corner, not centred.
    const glossWidth = 0.2 * orbDiameter;
    const glossHeight = 0.12 * orbDiameter;
    const gloss = context.createLinearGradient(frame.glossLeft, 0, frame.glossLeft + glossWidth, 0);
    stop(gloss, 0, 0xffffffff, 0.3);
    stop(gloss, 1, transparent);
    context.fillStyle = gloss;
    context.beginPath();
    context.roundRect(frame.glossLeft, frame.glossTop, glossWidth, glossHeight, glossHeight / 2);
    context.fill();

    if (paused) {
      const scale = 32 / 24;
      context.fillStyle = toCss(accent, 0.7);
      context.beginPath();
      for (const [x, y] of pauseBars) context.roundRect(c - 16 + x * scale, c - 16 + y * scale, 4 * scale, 14 * scale, 2 * scale);
      context.fill();
    }
  }
}

function fillCircle(context: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

/** The glowing sphere of the session screen: it breathes and its rings turn while the story is read, and shows a pause symbol while paused. */
export function BreathingOrb(props: BreathingOrbProps) {
  const outer = useRef<HTMLCanvasElement>(null);
  const inner = useRef<HTMLCanvasElement>(null);
  const body = useRef<HTMLCanvasElement>(null);
  const state = useRef<_BreathingOrbState | null>(null);

  useLayoutEffect(() => {
    if (!outer.current || !inner.current || !body.current) return;
    const created = new _BreathingOrbState({ outer: outer.current, inner: inner.current, body: body.current });
    state.current = created;
    return () => {
      created.dispose();
      state.current = null;
    };
  }, []);

  // Runs after every render, as an update of the orb's inputs.
  useLayoutEffect(() => {
    state.current?.receive(props);
  });

  const place = (side: number) => ({ left: (orbBoxSize - side) / 2, top: (orbBoxSize - side) / 2, width: side, height: side });
  const [outerSpec, innerSpec] = orbRings(props.theme, 1);
  return (
    <div className={styles.box} style={{ width: orbBoxSize, height: orbBoxSize }} aria-hidden="true">
      <canvas ref={outer} className={`${styles.layer ?? ''} ${styles.ring ?? ''}`} style={place(outerSpec.areaSize)} />
      <canvas ref={inner} className={`${styles.layer ?? ''} ${styles.ring ?? ''}`} style={place(innerSpec.areaSize)} />
      <canvas ref={body} className={styles.layer} style={place(orbBoxSize)} />
    </div>
  );
}
