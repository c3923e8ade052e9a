// The session screen's visuals on their own: `?theme=` one of the theme names, `?status=`
// a session status, `?show=background` or `?show=orb` for one of the two, `?fps=` the frame
// loop's rate (0: every frame of the display); `?drawing=naive` instead paints everything on
// one canvas each frame, blurring every particle with a canvas filter, as the benchmark's
// point of comparison.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { toCss, transparent } from '../../src/core/theme/color';
import { NightwellTheme, SleepTheme, type SleepThemeName } from '../../src/core/theme/sleep_theme';
import { SeededRandom } from '../../src/core/time/seeded_random';
import { AnimatedSleepBackground, BlobMask, BlobPainter } from '../../src/features/session/presentation/widgets/animated_background';
import { createParticles, particleAt } from '../../src/features/session/presentation/widgets/animated_background_geometry';
import { BreathingOrb, type OrbSessionStatus } from '../../src/features/session/presentation/widgets/breathing_orb';
import { sharedFrameTicker } from '../../src/ui/animation/frame_ticker';
import { breathAt, orbFrame, orbRings, pulseAt, ringDashes, rotationAt } from '../../src/features/session/presentation/widgets/breathing_orb_geometry';
import '../../src/ui/fonts';

declare global {
  interface Window {
    /** Changes the harness's inputs as the screens would. */
    __visuals: { setTheme(name: SleepThemeName): void; setStatus(status: OrbSessionStatus): void };
  }
}

const params = new URLSearchParams(location.search);
const initialTheme = SleepTheme.values.find((theme) => theme.name === params.get('theme')) ?? SleepTheme.forest;
const initialStatus = (params.get('status') ?? 'playing') as OrbSessionStatus;

const show = params.get('show');
const fps = params.get('fps');
if (fps !== null) sharedFrameTicker().frameRate = Number(fps);

/** The background, or with `?show=orb` a plain fill in the first gradient colour, to measure the orb alone. */
function Backdrop({ theme, children }: { theme: SleepTheme; children: ReactNode }) {
  if (show !== 'orb') return <AnimatedSleepBackground theme={theme}>{children}</AnimatedSleepBackground>;
  return <div style={{ height: '100%', background: toCss(theme.gradientColors[0]) }}>{children}</div>;
}

function SessionLikeScreen({ theme, status }: { theme: SleepTheme; status: OrbSessionStatus }) {
  const visual = NightwellTheme.buildTheme(theme);
  const headline: CSSProperties = {
    font: 'var(--nw-headline-medium-font)',
    color: 'var(--nw-headline-medium-color)',
    fontStyle: 'italic',
    fontWeight: 300,
    margin: 0,
  };
  return (
    <div style={{ ...visual.cssVariables, width: '100%', height: '100%', colorScheme: 'dark' }}>
      <Backdrop theme={theme}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
          <div style={{ height: 48, display: 'flex', alignItems: 'center', fontSize: 18 }}>{theme.emoji}</div>
          <div style={{ flex: 2 }} />
          {show !== 'background' ? <BreathingOrb theme={theme} isPlaying={status === 'playing'} status={status} still={status === 'paused'} /> : <div style={{ height: 352 }} />}
          <div style={{ flex: 1 }} />
          <div style={{ height: 200, padding: '0 32px', textAlign: 'center' }}>
            {status === 'paused' ? (
              <p style={{ ...headline, fontStyle: 'normal', fontWeight: 400, color: 'var(--nw-text-secondary)' }}>Pausiert</p>
            ) : (
              <>
                <p style={headline}>Der Fuchs und die Laterne im Mondlicht</p>
                <p style={{ font: 'var(--nw-body-medium-font)', color: 'var(--nw-body-medium-color)', margin: '8px 0 0' }}>Lass dich treiben…</p>
              </>
            )}
          </div>
          <div style={{ flex: 2 }} />
          <div style={{ height: 120 }} />
        </div>
      </Backdrop>
    </div>
  );
}

/** Forwards and backwards over `periodMs` one way, as the visuals' clocks run. */
function pingPong(ms: number, periodMs: number): number {
  const phase = (ms / periodMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

const naiveParticles = createParticles(new SeededRandom(42));

/** Everything on one full-resolution canvas, repainted each frame, every blur computed anew. */
function NaiveDrawing({ theme, status }: { theme: SleepTheme; status: OrbSessionStatus }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = Math.min(2, devicePixelRatio);
    const width = innerWidth;
    const height = innerHeight;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const blobMask = new BlobMask();
    const start = performance.now();
    let handle = 0;
    const frame = (now: number): void => {
      const ms = now - start;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const short = Math.min(width, height);
      // The blob painter paints the base gradient under its blobs.
      new BlobPainter(theme, pingPong(ms, 20_000), blobMask).paint(context, { width, height });
      const t = pingPong(ms, 8_000);
      naiveParticles.forEach((particle, i) => {
        const at = particleAt(particle, t);
        if (!at) return;
        context.filter = `blur(${particle.radius * 1.5 * ratio}px)`;
        context.fillStyle = toCss(theme.particleColors[i % 4] ?? 0, at.opacity);
        context.beginPath();
        context.arc(at.x * width, at.y * height, particle.radius, 0, 2 * Math.PI);
        context.fill();
      });
      context.filter = 'none';
      const vignette = context.createRadialGradient(width / 2, height / 2, 0, width / 2, height / 2, short);
      vignette.addColorStop(0.4, toCss(transparent));
      vignette.addColorStop(1, toCss(0x88000000));
      context.fillStyle = vignette;
      context.fillRect(0, 0, width, height);
      const glow = context.createRadialGradient(width / 2, 0.65 * height, 0, width / 2, 0.65 * height, 0.8 * short);
      glow.addColorStop(0, toCss(theme.accentColor));
      glow.addColorStop(1, toCss(transparent));
      context.globalAlpha = pingPong(ms, 6_000) * 0.12;
      context.fillStyle = glow;
      context.fillRect(0, 0, width, height);
      context.globalAlpha = 1;
      // The orb, centred where the session-like screen puts it.
      const b = status === 'playing' ? breathAt(pingPong(ms, 5_000)) : 0.91;
      const r = rotationAt((ms / 30_000) % 1);
      const orb = orbFrame(b);
      const cx = width / 2;
      const cy = 48 + 78 + 176;
      orbRings(theme, pulseAt(pingPong(ms, 2_000))).forEach((ring) => {
        context.strokeStyle = toCss(ring.color, ring.opacity);
        context.lineWidth = 1.5;
        context.lineCap = 'round';
        context.beginPath();
        for (const dash of ringDashes(ring.dashes)) {
          const a = dash.start + ring.turn * r;
          context.moveTo(cx + ring.radius * Math.cos(a), cy + ring.radius * Math.sin(a));
          context.arc(cx, cy, ring.radius, a, a + dash.sweep);
        }
        context.stroke();
      });
      const halo = context.createRadialGradient(cx, cy, 0, cx, cy, orb.haloDiameter / 2);
      halo.addColorStop(0, toCss(theme.accentColor, 0.5));
      halo.addColorStop(1, toCss(transparent));
      context.globalAlpha = orb.haloOpacity;
      context.fillStyle = halo;
      context.beginPath();
      context.arc(cx, cy, orb.haloDiameter / 2, 0, 2 * Math.PI);
      context.fill();
      context.globalAlpha = 1;
      const radius = orb.coreDiameter / 2;
      const core = context.createRadialGradient(cx - 0.3 * radius, cy - 0.3 * radius, 0, cx - 0.3 * radius, cy - 0.3 * radius, radius);
      core.addColorStop(0, toCss(theme.accentColor, 0.35));
      core.addColorStop(0.4, toCss(theme.orbCoreColors[0]));
      core.addColorStop(0.7, toCss(theme.orbCoreColors[1]));
      core.addColorStop(1, toCss(transparent));
      context.shadowColor = toCss(theme.accentColor, orb.shadowOpacity);
      context.shadowBlur = 2 * (40 * 0.57735 + 0.5) * ratio;
      context.fillStyle = core;
      context.beginPath();
      context.arc(cx, cy, radius, 0, 2 * Math.PI);
      context.fill();
      context.shadowBlur = 0;
      context.shadowColor = toCss(transparent);
      context.strokeStyle = toCss(theme.accentColor, orb.borderOpacity);
      context.beginPath();
      context.arc(cx, cy, radius - 0.75, 0, 2 * Math.PI);
      context.stroke();
      const gloss = context.createLinearGradient(cx - 176 + orb.glossLeft, 0, cx - 176 + orb.glossLeft + 44, 0);
      gloss.addColorStop(0, toCss(0xffffffff, 0.3));
      gloss.addColorStop(1, toCss(transparent));
      context.fillStyle = gloss;
      context.beginPath();
      context.roundRect(cx - 176 + orb.glossLeft, cy - 176 + orb.glossTop, 44, 26.4, 13.2);
      context.fill();
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      cancelAnimationFrame(handle);
    };
  }, [theme, status]);
  return <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />;
}

function Harness() {
  const [theme, setTheme] = useState(initialTheme);
  const [status, setStatus] = useState(initialStatus);
  useEffect(() => {
    window.__visuals = {
      setTheme: (name) => {
        setTheme(SleepTheme.values.find((candidate) => candidate.name === name) ?? SleepTheme.forest);
      },
      setStatus,
    };
  }, []);
  return params.get('drawing') === 'naive' ? <NaiveDrawing theme={theme} status={status} /> : <SessionLikeScreen theme={theme} status={status} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
