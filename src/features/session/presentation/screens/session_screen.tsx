import { useCallback, useEffect, useRef, useState } from 'react';
import type { StoryRecord } from '../../../../core/models/content_models';
import { currentThemeProvider, lyricsVisibleProvider, sessionScreenShownProvider, windowPresenceProvider } from '../../../../core/services/providers';
import { sessionStateProvider, SessionStatus } from '../../../../core/services/providers/session_notifier';
import { sleepFadeActiveProvider, sleepTimerProvider } from '../../../../core/services/providers/sleep_timer';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useLayerCovered, useNavigator } from '../../../../ui/navigator';
import { useAnnouncement } from '../../../../ui/announcer';
import { useContainer, useListen, useRead, useWatch } from '../../../../ui/provider_scope';
import { usePassingNote } from '../../../../ui/use_passing_note';
import { AnimatedSleepBackground } from '../widgets/animated_background';
import { AnimatedSwitcher } from '../widgets/animated_switcher';
import { BreathingOrb } from '../widgets/breathing_orb';
import { ControlsRow, type SessionActions } from '../widgets/controls_row';
import { LyricsView } from '../widgets/lyrics_view';
import { ambientMuteLabel, MuteButton } from '../widgets/mute_button';
import { showSoundSheet } from '../widgets/sound_sheet';
import { StatusText } from '../widgets/status_text';
import { StoryTime } from '../widgets/story_time';
import { TimerButton } from '../widgets/timer_button';
import styles from './session_screen.module.css';
import { sessionAnnouncement, timerAgainLine } from './session_announcement';
import { useNightScreen } from './use_night_screen';

/** Runs a session operation without waiting; a failure ends up on the console, not as an unhandled rejection. */
function _unawaited(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => {
    console.error(`SessionScreen: ${what} failed: ${String(error)}`);
  });
}

/** How long the line that the timer runs again stays under the controls. */
const timerNoteMs = 5000;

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
  const [timerNote, setTimerNote] = usePassingNote<string>(timerNoteMs);
  if (wasFading !== fading) {
    setWasFading(fading);
    // Read, not watched: the screen need not draw again at every tick of the timer.
    const remaining = container.read(sleepTimerProvider);
    if (wasFading && remaining !== undefined && state.status === SessionStatus.playing) setTimerNote(timerAgainLine(remaining));
  }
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
  const actions: SessionActions = {
    stop: () => {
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
  };
  const textKey = showLyrics ? 'lyrics' : state.soundHold !== 'none' ? `sound-${state.soundHold}` : state.awaitingText ? 'awaiting' : fading && state.status === SessionStatus.playing ? 'fading' : state.status.name;

  return (
    <div
      ref={screen}
      className={styles.screen}
      style={NightwellTheme.buildTheme(theme).cssVariables}
      data-night={night ? '' : undefined}
      // Any touch or key is a listener awake: the sleep timer's fade ends and the timer starts again; the control touched then acts as usual.
      onPointerDownCapture={interruptFade}
      onKeyDownCapture={interruptFade}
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
              <MuteButton theme={theme} className={styles.iconButton} iconSize={22} label={ambientMuteLabel} />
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
              <TimerButton theme={theme} />
            </div>
            <div className={styles.spacerWide} />
            <div className={styles.orb}>
              <BreathingOrb theme={theme} isPlaying={state.status === SessionStatus.playing && !silent} status={state.status.name} still={still || state.status === SessionStatus.paused} />
            </div>
            <div className={styles.spacerNarrow} />
            <div className={styles.textArea}>
              <AnimatedSwitcher switchKey={textKey} durationMs={400} className={styles.fill}>
                {showLyrics ? <LyricsView state={state} /> : <StatusText state={state} fading={fading} />}
              </AnimatedSwitcher>
            </div>
            <div className={styles.spacerWide} />
            <div className={styles.controls}>
              <ControlsRow state={state} lyricsOn={lyricsOn} theme={theme} actions={actions} endedStoryId={ended ? storyId : undefined} />
            </div>
            <div className={styles.bottomGap}>
              {timerNote === undefined ? (
                <StoryTime />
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
