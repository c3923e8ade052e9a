import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { cssGradientStops, transparent, type Argb } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { SeededRandom } from '../../../../core/time/seeded_random';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { CompositorClock } from '../../../../ui/animation/compositor_clock';
import { sharedFrameTicker } from '../../../../ui/animation/frame_ticker';
import type { MotionHold } from '../../../../ui/animation/motion_preference';
import { useLayerMotion } from '../../../../ui/navigator';
import { baseGradient, blobCurve, blobsAt, createParticles, particleAt, type Particle } from './animated_background_geometry';
import { blurredDiscSprite, canvasPixelRatio, prepareCanvas, stop, type PaintSize } from './canvas_layer';
import styles from './animated_background.module.css';

/**
 * Canvas pixels per logical pixel, at most, of the particle layer: particles are blurred
 * by at least 0.75 px, so a finer canvas would show nothing more, while repainting it on
 * every frame would cost four times the pixels at a pixel ratio of 2.
 */
const maxParticleLayerScale = 1;
/**
 * Canvas pixels per logical pixel of the blob layer: blobs are large soft gradients with
 * soft edges over a soft gradient, so the browser's scaling hides the coarser pixels, while a sixty-fourth of the
 * pixels of a full-resolution canvas at pixel ratio 2 are painted on every frame (each blob's
 * soft silhouette costs a blur of its box).
 */
const blobLayerScale = 0.25;
/**
 * The softness of a blob's edge: the blur's standard deviation as a fraction of the sum of
 * its half-sizes (its mean diameter), so its edge fades over about 5 % of its size.
 */
const blobEdgeSoftness = 0.02;
/** How far a blob's curve reaches beyond its half-sizes: the wobble's largest factor, 1.25, with room for the curve's swing between vertices. */
const blobReach = 1.4;

/**
 * Where a blob's soft silhouette is made before it lightens the layer: a canvas the size of
 * the layer's pixels, of which each blob uses only its own box.
 */
export class BlobMask {
  private _canvas: OffscreenCanvas | null = null;

  /** The scratch context, `width` × `height` pixels. */
  context(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
    if (!this._canvas || this._canvas.width !== width || this._canvas.height !== height) this._canvas = new OffscreenCanvas(width, height);
    return this._canvas.getContext('2d');
  }
}

/**
 * Paints the base gradient and, lightening it, the four drifting, wobbling blobs for clock
 * value `t`. The blobs' blend is made here, once per change of the blobs: as a blend mode of
 * the layer, the browser would make it again at every frame of anything above it.
 */
export class BlobPainter {
  constructor(
    readonly theme: SleepTheme,
    readonly t: number,
    private readonly _mask: BlobMask,
  ) {}

  paint(context: CanvasRenderingContext2D, size: PaintSize): void {
    const pairs = this.theme.dynamicBlobColors;
    const { width, height } = context.canvas;
    const mask = this._mask.context(width, height);
    if (!mask) return;
    const toPixels = context.getTransform();
    const scale = toPixels.a;
    const [cx, cy, radius] = [baseGradient.centerX * size.width, baseGradient.centerY * size.height, baseGradient.radius * Math.min(size.width, size.height)];
    const base = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
    this.theme.gradientColors.forEach((color, i) => {
      stop(base, baseGradient.offsets[i] ?? 1, color);
    });
    context.fillStyle = base;
    context.fillRect(0, 0, size.width, size.height);
    blobsAt(this.t).forEach((blob, i) => {
      const pair = pairs[i % pairs.length];
      if (!pair) return;
      const cx = blob.centerX * size.width;
      const cy = blob.centerY * size.height;
      const rx = blob.halfWidth * size.width;
      const ry = blob.halfHeight * size.height;
      const sigma = blobEdgeSoftness * (rx + ry);
      const reach = (Math.max(rx, ry) * blobReach + 3 * sigma) * scale;
      const left = Math.max(0, Math.floor(cx * scale - reach));
      const top = Math.max(0, Math.floor(cy * scale - reach));
      const right = Math.min(width, Math.ceil(cx * scale + reach));
      const bottom = Math.min(height, Math.ceil(cy * scale + reach));
      if (right <= left || bottom <= top) return;
      const path = this._buildBlobPath(rx, ry, this.t + i * 0.25);

      mask.save();
      mask.setTransform(1, 0, 0, 1, 0, 0);
      mask.clearRect(left, top, right - left, bottom - top);
      mask.beginPath();
      mask.rect(left, top, right - left, bottom - top);
      mask.clip();
      // The silhouette is drawn a canvas width away, so that only its blurred shadow lands
      // here: a soft edge without canvas filters, which Safari 17 lacks.
      const away = width + 2 * reach;
      mask.shadowColor = 'black';
      mask.shadowBlur = 2 * sigma * scale;
      mask.shadowOffsetX = away;
      mask.setTransform(toPixels);
      mask.translate(cx - away / scale, cy);
      mask.rotate(blob.rotation);
      mask.fillStyle = 'black';
      mask.fill(path);
      mask.shadowColor = 'transparent';
      mask.shadowBlur = 0;
      mask.shadowOffsetX = 0;
      // The shader is made for the blob's box in unmoved coordinates but applied after the
      // move and turn below, so the gradient sits offset by (cx, cy) in the blob's own frame.
      const gradient = mask.createRadialGradient(cx, cy, 0, cx, cy, Math.min(rx, ry));
      stop(gradient, 0, pair[0]);
      stop(gradient, 1, pair[1]);
      mask.globalCompositeOperation = 'source-in';
      mask.setTransform(toPixels);
      mask.translate(cx, cy);
      mask.rotate(blob.rotation);
      mask.fillStyle = gradient;
      const cover = (2 * reach) / scale;
      mask.fillRect(-cover, -cover, 2 * cover, 2 * cover);
      mask.restore();

      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalCompositeOperation = 'screen';
      context.drawImage(mask.canvas, left, top, right - left, bottom - top, left, top, right - left, bottom - top);
      context.restore();
    });
  }

  shouldRepaint(old: BlobPainter): boolean {
    return old.t !== this.t;
  }

  private _buildBlobPath(rx: number, ry: number, s: number): Path2D {
    const curve = blobCurve(rx, ry, s);
    const path = new Path2D();
    path.moveTo(curve[0] ?? 0, curve[1] ?? 0);
    for (let o = 2; o < curve.length; o += 6) path.bezierCurveTo(curve[o] ?? 0, curve[o + 1] ?? 0, curve[o + 2] ?? 0, curve[o + 3] ?? 0, curve[o + 4] ?? 0, curve[o + 5] ?? 0);
    path.closePath();
    return path;
  }
}

interface Sprite {
  readonly image: ImageBitmap;
  /** The sprite's side in logical pixels; the particle's centre is the sprite's. */
  readonly size: number;
}

/**
 * Pre-blurred particle images at one pixel scale, one per colour and radius bucket, made on
 * first use by the browser's own shadow blur (microseconds each); drawing one then costs a
 * copy instead of a blur.
 */
class ParticleSprites {
  private readonly _sprites = new Map<Argb, Map<number, Sprite>>();

  constructor(readonly scale: number) {}

  get(color: Argb, radius: number): Sprite {
    // Quarter-pixel buckets: below what a blur of sigma 0.75 px or more lets one see.
    const bucket = Math.round(radius * 4) / 4;
    let byRadius = this._sprites.get(color);
    if (!byRadius) {
      byRadius = new Map();
      this._sprites.set(color, byRadius);
    }
    let sprite = byRadius.get(bucket);
    if (!sprite) {
      const image = blurredDiscSprite(color, bucket * this.scale, bucket * 1.5 * this.scale);
      sprite = { image, size: image.width / this.scale };
      byRadius.set(bucket, sprite);
    }
    return sprite;
  }
}

/** Paints the forty glowing particles for clock value `t`. */
export class ParticlePainter {
  private static readonly _random = new SeededRandom(42);
  private static _created: readonly Particle[] | undefined;

  constructor(
    readonly theme: SleepTheme,
    readonly t: number,
    private readonly _sprites: ParticleSprites,
  ) {}

  /** The particles every background shares: the same on every screen and every start. */
  private static get _particles(): readonly Particle[] {
    ParticlePainter._created ??= createParticles(ParticlePainter._random);
    return ParticlePainter._created;
  }

  paint(context: CanvasRenderingContext2D, size: PaintSize): void {
    const colors = this.theme.particleColors;
    ParticlePainter._particles.forEach((particle, i) => {
      const frame = particleAt(particle, this.t);
      const color = colors[i % colors.length];
      if (!frame || color === undefined) return;
      const sprite = this._sprites.get(color, particle.radius);
      context.globalAlpha = frame.opacity;
      context.drawImage(sprite.image, frame.x * size.width - sprite.size / 2, frame.y * size.height - sprite.size / 2, sprite.size, sprite.size);
    });
    context.globalAlpha = 1;
  }

  shouldRepaint(old: ParticlePainter): boolean {
    return old.t !== this.t;
  }
}

interface BackgroundLayers {
  readonly root: HTMLElement;
  readonly blobs: HTMLCanvasElement;
  readonly particles: HTMLCanvasElement;
  readonly glow: Element;
}

/**
 * The background's clocks and the painting of its moving layers; each repaints only on
 * its own clock, and the breathing glow only changes its opacity, which the browser
 * animates. The still layers are plain CSS gradients, which cost nothing per frame.
 */
class _AnimatedSleepBackgroundState {
  private readonly _blobController: AnimationClock;
  private readonly _particleController: AnimationClock;
  private readonly _breathController: CompositorClock;
  private readonly _ticker = sharedFrameTicker();
  private readonly _resizeObserver: ResizeObserver;
  private _size: PaintSize = { width: 0, height: 0 };
  private _sprites = new ParticleSprites(maxParticleLayerScale);
  private readonly _blobMask = new BlobMask();
  private _blobPainter: BlobPainter | null = null;
  private _particlePainter: ParticlePainter | null = null;

  constructor(
    private readonly _layers: BackgroundLayers,
    private _theme: SleepTheme,
    motion: MotionHold,
  ) {
    this._blobController = new AnimationClock({ durationMs: 20_000, motion });
    this._particleController = new AnimationClock({ durationMs: 8_000, motion });
    this._blobController.addListener(() => {
      this._ticker.afterFrame(this._paintBlobs);
    });
    this._particleController.addListener(() => {
      this._ticker.afterFrame(this._paintParticles);
    });
    // The glow at full strength, its opacity v × 0.12 animated by the browser.
    this._breathController = new CompositorClock({ durationMs: 6_000, tracks: [{ element: _layers.glow, keyframes: [{ opacity: 0 }, { opacity: 0.12 }] }], motion });
    this._resizeObserver = new ResizeObserver(() => {
      this._layout();
    });
    this._resizeObserver.observe(_layers.root);
    this._layout();
    for (const clock of [this._blobController, this._particleController, this._breathController]) clock.repeat({ reverse: true });
  }

  set theme(theme: SleepTheme) {
    if (theme === this._theme) return;
    this._theme = theme;
    this._repaint();
  }

  dispose(): void {
    this._resizeObserver.disconnect();
    this._ticker.cancelPaint(this._paintBlobs);
    this._ticker.cancelPaint(this._paintParticles);
    for (const clock of [this._blobController, this._particleController, this._breathController]) clock.dispose();
  }

  private _layout(): void {
    const { width, height } = this._layers.root.getBoundingClientRect();
    const scale = Math.min(canvasPixelRatio(), maxParticleLayerScale);
    if (width === this._size.width && height === this._size.height && scale === this._sprites.scale) return;
    this._size = { width, height };
    if (scale !== this._sprites.scale) this._sprites = new ParticleSprites(scale);
    this._repaint();
  }

  private _repaint(): void {
    this._blobPainter = null;
    this._particlePainter = null;
    this._paintBlobs();
    this._paintParticles();
  }

  private readonly _paintBlobs = (): void => {
    const painter = new BlobPainter(this._theme, this._blobController.value, this._blobMask);
    if (this._blobPainter && !painter.shouldRepaint(this._blobPainter)) return;
    const context = prepareCanvas(this._layers.blobs, this._size, blobLayerScale);
    if (!context) return;
    painter.paint(context, this._size);
    this._blobPainter = painter;
  };

  private readonly _paintParticles = (): void => {
    const painter = new ParticlePainter(this._theme, this._particleController.value, this._sprites);
    if (this._particlePainter && !painter.shouldRepaint(this._particlePainter)) return;
    const context = prepareCanvas(this._layers.particles, this._size, this._sprites.scale);
    if (!context) return;
    painter.paint(context, this._size);
    this._particlePainter = painter;
  };
}

/**
 * The still layers as CSS backgrounds. Radii are fractions of the shorter side of the
 * area, which `cqmin` measures; centres are given in alignment space (±1 are the edges).
 */
function stillLayers(theme: SleepTheme): { base: string; vignette: string; glow: string } {
  const base = cssGradientStops(theme.gradientColors.map((color, i) => ({ offset: baseGradient.offsets[i] ?? 1, color })));
  const vignette = cssGradientStops([
    { offset: 0.4, color: transparent },
    { offset: 1, color: 0x88000000 },
  ]);
  const glow = cssGradientStops([
    { offset: 0, color: theme.accentColor },
    { offset: 1, color: transparent },
  ]);
  return {
    // The blob layer paints it too, under its blobs; this one shows until that layer's first paint.
    base: `radial-gradient(circle ${baseGradient.radius * 100}cqmin at ${baseGradient.centerX * 100}% ${baseGradient.centerY * 100}%, ${base})`,
    vignette: `radial-gradient(circle 100cqmin at 50% 50%, ${vignette})`,
    // Centre (0.0, 0.3), radius 0.8.
    glow: `radial-gradient(circle 80cqmin at 50% 65%, ${glow})`,
  };
}

/**
 * The living backdrop behind every screen: gradient, blobs, particles, vignette and a
 * breathing glow under `children`. It fills its parent, which must have a definite size
 * (a screen's full-height root): the gradients are measured against it. It stands still
 * where it is while its screen is covered by another screen or a sheet, and while `still`.
 */
export function AnimatedSleepBackground({ theme, still = false, children }: { theme: SleepTheme; still?: boolean; children?: ReactNode }) {
  const motion = useLayerMotion(still);
  const root = useRef<HTMLDivElement>(null);
  const blobs = useRef<HTMLCanvasElement>(null);
  const particles = useRef<HTMLCanvasElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const state = useRef<_AnimatedSleepBackgroundState | null>(null);
  const latestTheme = useRef(theme);

  useLayoutEffect(() => {
    latestTheme.current = theme;
    if (state.current) state.current.theme = theme;
  }, [theme]);

  // An effect, so a task of its own after the render's: measured in the render's task, the layer
  // would force the page's first layout there, and the first blobs and sprites take a while too;
  // both would lengthen the task that shows the screen.
  useEffect(() => {
    const [r, b, p, g] = [root.current, blobs.current, particles.current, glow.current];
    if (!r || !b || !p || !g) return;
    const created = new _AnimatedSleepBackgroundState({ root: r, blobs: b, particles: p, glow: g }, latestTheme.current, motion);
    state.current = created;
    return () => {
      created.dispose();
      state.current = null;
    };
  }, [motion]);

  const gradients = stillLayers(theme);
  const layer = styles.layer ?? '';
  return (
    <div ref={root} className={styles.root}>
      <div className={layer} style={{ background: gradients.base }} />
      <canvas ref={blobs} className={layer} aria-hidden="true" />
      <canvas ref={particles} className={layer} aria-hidden="true" />
      <div className={layer} style={{ background: gradients.vignette }} />
      <div ref={glow} className={`${layer} ${styles.glow ?? ''}`} style={{ background: gradients.glow }} />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
