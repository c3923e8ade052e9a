import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { StoryRecord } from '../../../../core/models/content_models';
import { audioHandlerProvider, currentThemeProvider, highlightSettingProvider, lyricsVisibleProvider, sessionScreenShownProvider, storyHistoryProvider, windowPresenceProvider } from '../../../../core/services/providers';
import { sessionStateProvider, SessionStatus, type SessionState } from '../../../../core/services/providers/session_notifier';
import { sleepFadeActiveProvider, sleepTimerProvider, type SleepTimerNotifier } from '../../../../core/services/providers/sleep_timer';
import { endsWithStoryProvider } from '../../../../core/services/providers/story_end_choice';
import { storyTimeProvider } from '../../../../core/services/providers/story_time';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { SheetHandle } from '../../../../ui/bottom_sheet/bottom_sheet';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { lazyScreen } from '../../../../ui/lazy';
import { useLayerCovered, useNavigator, type NavigatorApi } from '../../../../ui/navigator';
import { useAnnouncement } from '../../../../ui/announcer';
import { useContainer, useListen, useRead, useWatch } from '../../../../ui/provider_scope';
import { AnimatedSleepBackground } from '../widgets/animated_background';
import { BreathingOrb } from '../widgets/breathing_orb';
import { MuteButton } from '../widgets/mute_button';
import { sheetBackground } from '../widgets/sheet_background';
import { showSoundSheet } from '../widgets/sound_sheet';
import styles from './session_screen.module.css';
import { NightWatch, type NightInputs } from './night_watch';
import { awaitingTextLine, sessionAnnouncement, sleepFadeLine, sleepFadeScreenLines, soundFailedText, soundWaitingLine, timerAgainLine } from './session_announcement';
import { storyTimeLine } from './story_time_line';

const SettingsScreen = lazyScreen(() => import('../../../settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen));

const storyMessages = [
  'Deine Geschichte entfaltet sich…',
  'Eine Geschichte nimmt Gestalt an…',
  'Worte finden sich zusammen…',
  'Der Traum beginnt zu fließen…',
  'Eine Welt aus Worten entsteht…',
  'Stille Bilder formen sich…',
] as const;

const voiceMessages = ['Die Stimme wird vorbereitet…', 'Sanfte Klänge werden gestimmt…', 'Premium-Stimme wird geladen…', 'Gleich beginnt das Vorlesen…', 'Fast fertig…'] as const;

const timerChoicesMinutes = [15, 30, 45, 60] as const;


/** The whole remaining time as minutes and seconds, "mm:ss": an hour left reads 60:00, never 00:00. */
export function _fmt(remaining: Temporal.Duration): string {
  const seconds = Math.floor(remaining.total('seconds'));
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Runs a session operation without waiting; a failure ends up on the console, not as an unhandled rejection. */
function _unawaited(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => {
    console.error(`SessionScreen: ${what} failed: ${String(error)}`);
  });
}

type _Motion = 'fade' | 'rise';

interface _SwitchItem {
  readonly key: string;
  readonly node: ReactNode;
}

const enterClass: Record<_Motion, string | undefined> = { fade: styles.fadeIn, rise: styles.riseIn };
const exitClass: Record<_Motion, string | undefined> = { fade: styles.fadeOut, rise: styles.riseOut };

/**
 * Shows `children` and, whenever `switchKey` changes, fades the new child in over the old
 * one while the old one, as it was last shown, fades out. The first child appears at once.
 */
const _AnimatedSwitcher = function AnimatedSwitcher({ switchKey, durationMs, motion = 'fade', className, children }: { switchKey: string; durationMs: number; motion?: _Motion; className?: string; children: ReactNode }) {
  const [shown, setShown] = useState<_SwitchItem & { readonly entering: boolean }>({ key: switchKey, node: children, entering: false });
  const [leaving, setLeaving] = useState<readonly _SwitchItem[]>([]);
  // Kept during render so that the outgoing child fades out as it was last drawn.
  if (shown.key !== switchKey) {
    setLeaving([...leaving.filter((item) => item.key !== switchKey), { key: shown.key, node: shown.node }]);
    setShown({ key: switchKey, node: children, entering: true });
  } else if (shown.node !== children) {
    setShown({ ...shown, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setLeaving([]);
    }, durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [leaving, durationMs]);

  return (
    <div className={classNames(styles.switcher, className)} style={{ '--switch-ms': `${durationMs}ms` } as CSSProperties}>
      {/* One list, so a child keeps its state when it moves from shown to leaving. */}
      {[
        ...leaving.map((item) => (
          <div key={item.key} data-key={item.key} className={exitClass[motion]} aria-hidden="true" inert>
            {item.node}
          </div>
        )),
        <div key={switchKey} data-key={switchKey} className={shown.entering ? enterClass[motion] : undefined}>
          {children}
        </div>,
      ]}
    </div>
  );
}

function _shuffled(messages: readonly string[]): string[] {
  const copy = [...messages];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] ?? '', copy[i] ?? ''];
  }
  return copy;
}

const fadeMs = 800;
const cycleMs = 3200;

/** One of `messages` at a time, in a fresh random order, fading to the next every 3.2 s. */
const _LoadingTextCycler = function LoadingTextCycler({ messages }: { messages: readonly string[] }) {
  const [shuffled] = useState(() => _shuffled(messages));
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    let isCycling = false;
    // Cleared when the view goes away, so a step in progress simply never goes on.
    const waits = new Set<ReturnType<typeof setTimeout>>();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waits.delete(timer);
          resolve();
        }, ms);
        waits.add(timer);
      });
    const cycle = async () => {
      if (isCycling) return;
      isCycling = true;
      setVisible(false);
      await wait(fadeMs);
      setIndex((current) => (current + 1) % shuffled.length);
      setVisible(true);
      await wait(fadeMs);
      isCycling = false;
    };
    const ticker = setInterval(() => void cycle(), cycleMs);
    return () => {
      clearInterval(ticker);
      for (const timer of waits) clearTimeout(timer);
    };
  }, [shuffled.length]);

  return (
    <p className={classNames(styles.headline, styles.dreamy, styles.cycler)} style={{ opacity: visible ? 1 : 0 }}>
      {shuffled[index]}
    </p>
  );
}

/** The previous, current and next sentence around the reading position; every sentence change animates all three. */
function _LyricsView({ state }: { state: SessionState }) {
  const { sentences } = state;
  if (sentences.length === 0) return null;
  const last = sentences.length - 1;
  const k = Math.min(Math.max(state.currentSentenceIndex, 0), last);
  const previous = k >= 1 ? sentences[k - 1] : undefined;
  const next = k < last ? sentences[k + 1] : undefined;
  return (
    // Not a live region: the voice reads each sentence already, and a screen reader would talk over it.
    <div className={styles.lyrics}>
      <_AnimatedSwitcher switchKey={previous === undefined ? 'prev_empty' : `prev_${k}`} durationMs={500}>
        {previous !== undefined && (
          <p className={classNames(styles.lyricsRow, styles.neighbour)} aria-hidden="true">
            {previous}
          </p>
        )}
      </_AnimatedSwitcher>
      <_AnimatedSwitcher switchKey={`current_${k}`} durationMs={400} motion="rise">
        <p className={classNames(styles.lyricsRow, styles.current)}>{sentences[k]}</p>
      </_AnimatedSwitcher>
      <_AnimatedSwitcher switchKey={next === undefined ? 'next_empty' : `next_${k}`} durationMs={500}>
        {next !== undefined && (
          <p className={classNames(styles.lyricsRow, styles.neighbour)} aria-hidden="true">
            {next}
          </p>
        )}
      </_AnimatedSwitcher>
    </div>
  );
}

/** The error message; while a key field is marked for attention, a tap opens the settings. */
const _ErrorView = function ErrorView({ message, navigator }: { message: string | undefined; navigator: NavigatorApi }) {
  const container = useContainer();
  const highlighted = useRead(highlightSettingProvider) !== undefined;
  const open = () => {
    if (container.read(highlightSettingProvider) !== undefined) navigator.push(<SettingsScreen />);
  };
  return (
    <div
      className={styles.errorView}
      onClick={open}
      {...(highlighted && {
        role: 'button',
        tabIndex: 0,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') open();
        },
      })}
    >
      <p className={styles.errorMessage}>{message ?? 'Ein Fehler ist aufgetreten'}</p>
      {highlighted && <p className={styles.settingsHint}>Tippe hier, um die Einstellungen zu öffnen</p>}
    </div>
  );
}

/** In place of the story while the sleep timer fades it out: that it does, and how to stay awake. */
function _FadeLines() {
  const [fading, hint] = sleepFadeScreenLines;
  return (
    <div className={styles.fadeLines}>
      <p className={classNames(styles.headline, styles.dreamy, styles.fadeLine)}>{fading}</p>
      <p className={styles.fadeHint}>{hint}</p>
    </div>
  );
}

function _StatusText({ state, fading, navigator }: { state: SessionState; fading: boolean; navigator: NavigatorApi }) {
  switch (state.status) {
    case SessionStatus.loading:
      return <_LoadingTextCycler messages={storyMessages} />;
    case SessionStatus.loadingVoice:
      return <_LoadingTextCycler messages={voiceMessages} />;
    case SessionStatus.playing:
      if (!state.content) return null;
      if (state.soundHold === 'failed') return <p className={styles.errorMessage}>{soundFailedText}</p>;
      if (state.soundHold === 'waiting') return <p className={classNames(styles.headline, styles.dreamy)}>{soundWaitingLine}</p>;
      if (state.awaitingText) return <p className={classNames(styles.headline, styles.dreamy)}>{awaitingTextLine}</p>;
      if (fading) return <_FadeLines />;
      return (
        <div className={styles.statusBlock}>
          <h1 className={classNames(styles.headline, styles.dreamy, styles.title)}>{state.content.title}</h1>
          <p className={styles.drift}>Lass dich treiben…</p>
        </div>
      );
    case SessionStatus.paused:
      return <p className={classNames(styles.headline, styles.pausedLine)}>Pausiert</p>;
    case SessionStatus.error:
      return <_ErrorView message={state.errorMessage} navigator={navigator} />;
    default:
      return <p className={styles.goodNight}>Gute Nacht</p>;
  }
}

/** A round playback control: tinted in the accent when primary, faintly white otherwise. */
function _ControlButton({ glyph, label, diameter, primary = false, pressed, iconColor, onTap }: { glyph: Glyph; label: string; diameter: number; primary?: boolean; pressed?: boolean; iconColor?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={classNames(styles.controlButton, primary && styles.primary)}
      style={{ '--d': diameter, ...(iconColor === undefined ? {} : { color: iconColor }) } as CSSProperties}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon glyph={glyph} />
    </button>
  );
}

const _TimerButton = function TimerButton({ theme, navigator }: { theme: SleepTheme; navigator: NavigatorApi }) {
  const remaining = useWatch(sleepTimerProvider);
  const notifier = useRead(sleepTimerProvider.notifier);
  const running = remaining !== undefined;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Einschlaf-Timer"
      aria-haspopup="dialog"
      onClick={() => {
        _showTimerSheet(navigator, theme, notifier, remaining);
      }}
    >
      <Icon glyph={running ? Symbols.timer_fill : Symbols.timer} size={22} color={running ? toCss(theme.accentColor) : toCss(NightwellTheme.textSecondary)} />
      {running && <span className={styles.timerLabel}>{_fmt(remaining)}</span>}
    </button>
  );
}

/** The sleep timer's choices; the one equal to `remaining` is marked, and a running timer can be cancelled. */
const _TimerSheet = function TimerSheet({ theme, timer, remaining }: { theme: SleepTheme; timer: SleepTimerNotifier; remaining: Temporal.Duration | undefined }) {
  const navigator = useNavigator();
  const fading = useWatch(sleepFadeActiveProvider);
  const endsWithStory = useWatch(endsWithStoryProvider);
  const remainingSeconds = remaining?.total('seconds');
  useAnnouncement(fading ? sleepFadeLine : undefined);
  return (
    <div className={styles.sheet} style={NightwellTheme.buildTheme(theme).cssVariables}>
      <SheetHandle />
      <h2 className={styles.sheetHeading}>EINSCHLAF-TIMER</h2>
      {fading && (
        <p className={styles.timerFade}>{sleepFadeLine}</p>
      )}
      <div className={styles.timerChoices}>
        {timerChoicesMinutes.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.timerChoice}
            aria-pressed={!endsWithStory && remainingSeconds === minutes * 60}
            onClick={() => {
              timer.set(Temporal.Duration.from({ minutes }));
              navigator.pop();
            }}
          >
            {minutes} min
          </button>
        ))}
      </div>
      <button
        type="button"
        className={classNames(styles.timerChoice, styles.timerStoryEnd)}
        aria-pressed={endsWithStory}
        onClick={() => {
          timer.setUntilStoryEnd();
          navigator.pop();
        }}
      >
        Bis die Geschichte endet
      </button>
      {remaining !== undefined && (
        <button
          type="button"
          className={styles.timerCancel}
          onClick={() => {
            timer.cancel();
            navigator.pop();
          }}
        >
          Timer abbrechen
        </button>
      )}
    </div>
  );
}

/** Opens the timer sheet with the time left when it was opened. */
function _showTimerSheet(navigator: NavigatorApi, theme: SleepTheme, timer: SleepTimerNotifier, remaining: Temporal.Duration | undefined): void {
  navigator.showSheet(<_TimerSheet theme={theme} timer={timer} remaining={remaining} />, {
    label: 'Einschlaf-Timer',
    style: { background: sheetBackground(theme), borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  });
}

/** While no sound can start: ask the output again (a tap lets the browser start it), or end the session. */
function _SoundActions({ onRetry, onStop }: { onRetry: () => void; onStop: () => void }) {
  return (
    <div className={styles.errorActions}>
      <button type="button" className={classNames(styles.errorAction, styles.primary)} onClick={onRetry}>
        <Icon glyph={Symbols.replay} size={20} />
        Erneut versuchen
      </button>
      <button type="button" className={styles.errorAction} onClick={onStop}>
        <Icon glyph={Symbols.stop_fill} size={20} />
        Stopp
      </button>
    </div>
  );
}

/** The ways out of an error, in place of playback controls that would do nothing: try again, and the settings where they can help. */
const _ErrorActions = function ErrorActions({ onRetry, navigator }: { onRetry: () => void; navigator: NavigatorApi }) {
  const settingsHelp = useWatch(highlightSettingProvider) !== undefined;
  return (
    <div className={styles.errorActions}>
      <button type="button" className={classNames(styles.errorAction, styles.primary)} onClick={onRetry}>
        <Icon glyph={Symbols.replay} size={20} />
        Erneut versuchen
      </button>
      {settingsHelp && (
        <button
          type="button"
          className={styles.errorAction}
          onClick={() => {
            navigator.push(<SettingsScreen />);
          }}
        >
          <Icon glyph={Symbols.tune} size={20} />
          Einstellungen
        </button>
      )}
    </div>
  );
};

function _buildControls(
  state: SessionState,
  lyricsOn: boolean,
  theme: SleepTheme,
  navigator: NavigatorApi,
  actions: { stop: () => void; cancel: () => void; pause: () => void; resume: () => void; skip: (delta: number) => void; toggleLyrics: () => void; retry: () => void; retrySound: () => void; listenOn: (record: StoryRecord) => void },
  endedStoryId: string | undefined,
): ReactNode {
  if (state.status === SessionStatus.error) return <_ErrorActions onRetry={actions.retry} navigator={navigator} />;
  // Once the story has stopped, playback controls would do nothing: the one way on is to listen on.
  if (state.status === SessionStatus.idle) return endedStoryId !== undefined && <_ListenOn storyId={endedStoryId} onListen={actions.listenOn} />;
  if (state.status === SessionStatus.playing && state.soundHold === 'failed') return <_SoundActions onRetry={actions.retrySound} onStop={actions.stop} />;
  if (state.status === SessionStatus.loading || state.status === SessionStatus.loadingVoice) {
    return (
      <div className={styles.loadingControls}>
        <svg className={styles.spinner} viewBox="0 0 32 32" aria-hidden="true">
          <circle cx={16} cy={16} r={15} />
        </svg>
        {state.status === SessionStatus.loading && (
          <button type="button" className={styles.cancelButton} onClick={actions.cancel}>
            Abbrechen
          </button>
        )}
      </div>
    );
  }
  const paused = state.status === SessionStatus.paused;
  // Nothing sounds while the reading waits for its text or for the sound: no "Pause" that would claim it plays.
  const silentLine = state.soundHold === 'waiting' ? soundWaitingLine : state.awaitingText ? awaitingTextLine : undefined;
  const centre =
    silentLine !== undefined && !paused ? (
      <span className={classNames(styles.controlButton, styles.primary, styles.awaiting)} style={{ '--d': 72 } as CSSProperties} role="img" aria-label={silentLine}>
        <svg className={styles.spinner} viewBox="0 0 32 32" aria-hidden="true">
          <circle cx={16} cy={16} r={15} />
        </svg>
      </span>
    ) : (
      <_ControlButton glyph={paused ? Symbols.play_arrow_fill : Symbols.pause_fill} label={paused ? 'Abspielen' : 'Pause'} diameter={72} primary onTap={paused ? actions.resume : actions.pause} />
    );
  return (
    <div className={styles.controlRow}>
      <_ControlButton glyph={Symbols.stop_fill} label="Stopp" diameter={48} onTap={actions.stop} />
      <span className={styles.gapNarrow} />
      <_ControlButton
        glyph={Symbols.skip_previous_fill}
        label="Vorheriger Satz"
        diameter={52}
        onTap={() => {
          actions.skip(-1);
        }}
      />
      <span className={styles.gapWide} />
      {centre}
      <span className={styles.gapWide} />
      <_ControlButton
        glyph={Symbols.skip_next_fill}
        label="Nächster Satz"
        diameter={52}
        onTap={() => {
          actions.skip(1);
        }}
      />
      <span className={styles.gapNarrow} />
      <_ControlButton
        glyph={lyricsOn ? Symbols.subtitles_fill : Symbols.subtitles}
        label="Mitlesen"
        diameter={48}
        pressed={lyricsOn}
        {...(lyricsOn && { iconColor: toCss(theme.accentColor) })}
        onTap={actions.toggleLyrics}
      />
    </div>
  );
}

/** How long the line that the timer runs again stays under the controls. */
const timerNoteMs = 5000;

/**
 * Whether the story screen `screen` is dark (`NightWatch`), with what lifts the night: a touch
 * anywhere, a key or a media button. The touch lands on the night's veil and a key meant for the
 * screen is kept from its controls, so the first of them does nothing else but `onKeptKey`; a
 * key meant for a sheet above it, and a media button, still do their work.
 */
function useNightScreen(screen: RefObject<HTMLElement | null>, inputs: NightInputs, onKeptKey: () => void): boolean {
  const handler = useRead(audioHandlerProvider);
  const [night, setNight] = useState(false);
  const [watch] = useState(() => new NightWatch(setNight));
  useEffect(() => {
    const onPointerDown = () => {
      watch.touch();
    };
    const onKeyDown = (event: Event) => {
      if (!watch.touch() || !(event.target instanceof Node) || screen.current?.contains(event.target) !== true) return;
      event.preventDefault();
      event.stopPropagation();
      onKeptKey();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    const stopHearing = handler.commands.listen(() => {
      watch.touch();
    });
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      stopHearing();
      watch.dispose();
    };
  }, [watch, handler, screen, onKeptKey]);
  const { watched, dusk } = inputs;
  useEffect(() => {
    watch.update({ watched, dusk });
  }, [watch, watched, dusk]);
  return night;
}

/** "Weiterhören" with the story of `storyId`, while it is stored. Watched here only, so that the screen does not draw again at every saved sentence. */
const _ListenOn = function ListenOn({ storyId, onListen }: { storyId: string; onListen: (record: StoryRecord) => void }) {
  const record = useWatch(storyHistoryProvider).find((entry) => entry.id === storyId);
  if (!record) return null;
  return (
    <button
      type="button"
      className={classNames(styles.errorAction, styles.primary)}
      onClick={() => {
        onListen(record);
      }}
    >
      <Icon glyph={Symbols.play_arrow_fill} size={20} />
      Weiterhören
    </button>
  );
};

/** Time heard and left of the story as it stands, under the controls while a story is read. */
const _StoryTime = function StoryTime() {
  const time = useWatch(storyTimeProvider);
  return (
    <p className={styles.storyTime} data-story-time>
      {time && storyTimeLine(time)}
    </p>
  );
};

/**
 * The full-screen view of a listening session: opening it starts a new story, or reads
 * `record` again from its saved sentence (`fromStart`: from its first). Leaving it keeps the session running.
 */
export function SessionScreen({ record, fromStart = false }: { record?: StoryRecord; fromStart?: boolean }) {
  const navigator = useNavigator();
  const theme = useWatch(currentThemeProvider);
  const state = useWatch(sessionStateProvider);
  const lyricsOn = useWatch(lyricsVisibleProvider);
  const session = useRead(sessionStateProvider.notifier);
  const lyrics = useRead(lyricsVisibleProvider.notifier);
  const timer = useRead(sleepTimerProvider.notifier);
  const container = useContainer();
  // Development runs effects twice; the session must still start only once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    _unawaited(session.startSession(record, fromStart), 'startSession');
  }, [session, record, fromStart]);

  // Another window of the app took the playing over: the story stopped here, and the home screen says where it went on.
  useListen(windowPresenceProvider, (previous, presence) => {
    if (presence.takenOver && previous?.takenOver !== true) navigator.pop();
  });

  // While this screen shows, a failure is read here; once it is left, the home screen tells it.
  useEffect(() => {
    const presence = container.read(sessionScreenShownProvider.notifier);
    presence.state += 1;
    return () => {
      presence.state -= 1;
    };
  }, [container]);

  const fading = useWatch(sleepFadeActiveProvider);
  // Whether a story has been read on this screen: only then is its end a "Gute Nacht".
  const [begun, setBegun] = useState(false);
  if (!begun && (state.status === SessionStatus.playing || state.status === SessionStatus.paused)) setBegun(true);
  // The story last read here, which "Weiterhören" goes on with once the session has stopped and forgotten it.
  const [storyId, setStoryId] = useState<string>();
  if (state.currentStoryId !== undefined && state.currentStoryId !== storyId) setStoryId(state.currentStoryId);
  const ended = begun && state.status === SessionStatus.idle;

  // A touch that ends the sleep fade sets the timer again; the screen says for how long.
  const [wasFading, setWasFading] = useState(fading);
  const [timerNote, setTimerNote] = useState<string>();
  if (wasFading !== fading) {
    setWasFading(fading);
    // Read, not watched: the screen need not draw again at every tick of the timer.
    const remaining = container.read(sleepTimerProvider);
    if (wasFading && remaining !== undefined && state.status === SessionStatus.playing) setTimerNote(timerAgainLine(remaining));
  }
  useEffect(() => {
    if (timerNote === undefined) return;
    const timeout = setTimeout(() => {
      setTimerNote(undefined);
    }, timerNoteMs);
    return () => {
      clearTimeout(timeout);
    };
  }, [timerNote]);
  useAnnouncement(timerNote ?? sessionAnnouncement(state, fading, begun));

  const covered = useLayerCovered();
  const screen = useRef<HTMLDivElement>(null);
  // A key kept from the screen's controls still ends the sleep fade, as every key on the screen does.
  const interruptFade = useCallback(() => {
    timer.interruptFade();
  }, [timer]);
  const night = useNightScreen(screen, { watched: (state.status === SessionStatus.playing || ended) && !covered, dusk: fading || ended }, interruptFade);
  // Nothing moves on the night screen, nor once the story has ended.
  const still = night || ended;

  const silent = state.awaitingText || state.soundHold !== 'none';
  const showLyrics = lyricsOn && state.status === SessionStatus.playing && !silent && !fading && state.sentences.length > 0 && state.content !== undefined;
  const controls = _buildControls(state, lyricsOn, theme, navigator, {
    stop: () => {
      _unawaited(session.stop(), 'stop');
      navigator.pop();
    },
    // The start's requests end at once; nothing of it is stored.
    cancel: () => {
      _unawaited(session.stop(), 'stop');
      navigator.pop();
    },
    pause: () => {
      _unawaited(session.pause(), 'pause');
    },
    resume: () => {
      _unawaited(session.resume(), 'resume');
    },
    skip: (delta) => {
      _unawaited(session.skipSentence(delta), 'skipSentence');
    },
    toggleLyrics: () => {
      lyrics.toggle();
    },
    retry: () => {
      _unawaited(session.retry(), 'retry');
    },
    retrySound: () => {
      session.retrySound();
    },
    // From its saved sentence: after the sleep timer that is where its fade began, where the listener drifted off.
    listenOn: (record) => {
      _unawaited(session.startSession(record), 'startSession');
    },
  }, ended ? storyId : undefined);
  const textKey = showLyrics ? 'lyrics' : state.soundHold !== 'none' ? `sound-${state.soundHold}` : state.awaitingText ? 'awaiting' : fading && state.status === SessionStatus.playing ? 'fading' : state.status.name;

  return (
    <div
      ref={screen}
      className={styles.screen}
      style={NightwellTheme.buildTheme(theme).cssVariables}
      data-night={night ? '' : undefined}
      // Any touch or key is a listener awake: the sleep timer's fade ends and the timer starts again; the control touched then acts as usual.
      onPointerDownCapture={() => {
        timer.interruptFade();
      }}
      onKeyDownCapture={() => {
        timer.interruptFade();
      }}
    >
      <AnimatedSleepBackground theme={theme} still={still}>
        {/* Over everything but the text while it is night; it takes the touch that lifts the night, so that touch does nothing else. */}
        <div className={styles.nightVeil} data-night-veil aria-hidden="true" />
        <div className={styles.scroll}>
          <main className={styles.column}>
            <div className={styles.topRow}>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Schließen"
                onClick={() => {
                  navigator.pop();
                }}
              >
                <Icon glyph={Symbols.keyboard_arrow_down} size={28} />
              </button>
              <span className={styles.emoji} aria-hidden="true">
                {theme.emoji}
              </span>
              <MuteButton theme={theme} className={styles.iconButton} iconSize={22} />
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Klang"
                aria-haspopup="dialog"
                onClick={() => {
                  showSoundSheet(navigator, theme);
                }}
              >
                <Icon glyph={Symbols.tune} size={22} color={toCss(NightwellTheme.textSecondary)} />
              </button>
              <_TimerButton theme={theme} navigator={navigator} />
            </div>
            <div className={styles.spacerWide} />
            <div className={styles.orb}>
              <BreathingOrb theme={theme} isPlaying={state.status === SessionStatus.playing && !silent} status={state.status.name} still={still || state.status === SessionStatus.paused} />
            </div>
            <div className={styles.spacerNarrow} />
            <div className={styles.textArea}>
              <_AnimatedSwitcher switchKey={textKey} durationMs={400} className={styles.fill}>
                {showLyrics ? <_LyricsView state={state} /> : <_StatusText state={state} fading={fading} navigator={navigator} />}
              </_AnimatedSwitcher>
            </div>
            <div className={styles.spacerWide} />
            <div className={styles.controls}>{controls}</div>
            <div className={styles.bottomGap}>
              {timerNote === undefined ? (
                <_StoryTime />
              ) : (
                <p className={styles.storyTime} data-timer-note>
                  {timerNote}
                </p>
              )}
            </div>
          </main>
        </div>
      </AnimatedSleepBackground>
    </div>
  );
}
