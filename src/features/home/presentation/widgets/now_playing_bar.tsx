import { useEffect, useRef, useState } from 'react';
import { loadedSessionStack, type SessionState } from '../../../../core/services/providers';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { useLayerMotion, useNavigator } from '../../../../ui/navigator';
import { useContainer } from '../../../../ui/provider_scope';
import { accentStyle } from './accent_style';
import { openSession } from './home_navigation';
import styles from './now_playing_bar.module.css';

const baseFactors = [0.4, 0.9, 0.6, 1.0, 0.5] as const;

// The wave is a named function expression, as it was beside the home screen: the hooks lint takes only an upper-case first letter for a component.
/** Bar heights follow this clock; React does not re-render per frame. It stands still under the story screen, where nobody sees it. */
const _MiniWave = function MiniWave({ theme, isPlaying }: { theme: SleepTheme; isPlaying: boolean }) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  const motion = useLayerMotion();
  const [clock] = useState(() => new AnimationClock({ durationMs: 800, motion }));
  const playing = useRef(isPlaying);

  useEffect(() => {
    const paint = (t: number) => {
      baseFactors.forEach((base, i) => {
        const bar = bars.current[i];
        if (!bar) return;
        const f = (t + i * 0.15) % 1;
        bar.style.height = `${playing.current ? base * 14 * (f * 0.5 + 0.5) + 4 : 4}px`;
      });
    };
    const removeListener = clock.addListener(paint);
    clock.repeat({ reverse: true });
    return () => {
      removeListener();
      clock.stop();
    };
  }, [clock]);

  useEffect(() => {
    playing.current = isPlaying;
    if (isPlaying && !clock.isAnimating) clock.repeat({ reverse: true });
    if (!isPlaying && clock.isAnimating) clock.stop();
    if (!isPlaying) for (const bar of bars.current) if (bar) bar.style.height = '4px';
  }, [clock, isPlaying]);

  return (
    <span className={styles.miniWave} style={accentStyle(theme)} aria-hidden="true">
      {baseFactors.map((base, i) => (
        <span
          key={base}
          ref={(element) => {
            bars.current[i] = element;
          }}
          className={styles.miniWaveBar}
        />
      ))}
    </span>
  );
};

function MiniControl({ icon, theme, isPrimary, label, onTap }: { icon: Glyph; theme: SleepTheme; isPrimary: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={classNames(styles.miniControl, isPrimary && styles.miniControlPrimary)}
      style={accentStyle(theme)}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon glyph={icon} size={isPrimary ? 20 : 16} />
    </button>
  );
}

/** What the bar says the session does: reading, waiting silent (for text or for the sound), or paused. */
function nowPlayingStatus(session: SessionState): string {
  if (session.status.name !== 'playing') return 'Pausiert';
  if (session.soundHold !== 'none') return 'Der Ton startet…';
  return session.awaitingText ? 'Wird weitergeschrieben…' : 'Wird erzählt…';
}

/** The story that plays or pauses, at the foot of the home screen: a tap opens it, the controls steer it from here. */
export function NowPlayingBar({ theme, session }: { theme: SleepTheme; session: SessionState }) {
  const navigator = useNavigator();
  const container = useContainer();
  // The bar shows only while a story plays or pauses, so the session's code is there.
  const stack = loadedSessionStack();
  const notifier = stack && container.read(stack.sessionStateProvider.notifier);
  const playing = session.status.name === 'playing';
  const open = () => {
    openSession(navigator, undefined, { fadeMs: 400 });
  };
  return (
    <div className={styles.nowPlayingArea}>
      <div className={styles.nowPlaying} style={accentStyle(theme)} onClick={open}>
        <button type="button" className={styles.nowPlayingOpen} aria-label="Sitzung öffnen" onClick={(event) => { event.stopPropagation(); open(); }}>
          <_MiniWave theme={theme} isPlaying={playing && !session.awaitingText && session.soundHold === 'none'} />
          <span className={styles.nowPlayingTexts}>
            <span className={styles.nowPlayingTitle}>{session.content?.title ?? 'Schlafgeschichte'}</span>
            <span className={styles.nowPlayingStatus}>{nowPlayingStatus(session)}</span>
          </span>
        </button>
        <MiniControl icon={Symbols.stop_fill} theme={theme} isPrimary={false} label="Stopp" onTap={() => void notifier?.stop()} />
        <MiniControl icon={Symbols.skip_previous_fill} theme={theme} isPrimary={false} label="Vorheriger Satz" onTap={() => void notifier?.skipSentence(-1)} />
        <MiniControl
          icon={playing ? Symbols.pause_fill : Symbols.play_arrow_fill}
          theme={theme}
          isPrimary
          label={playing ? 'Pause' : 'Abspielen'}
          onTap={() => void (playing ? notifier?.pause() : notifier?.resume())}
        />
        <MiniControl icon={Symbols.skip_next_fill} theme={theme} isPrimary={false} label="Nächster Satz" onTap={() => void notifier?.skipSentence(1)} />
      </div>
    </div>
  );
}
