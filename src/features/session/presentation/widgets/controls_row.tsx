import type { CSSProperties } from 'react';
import type { StoryRecord } from '../../../../core/models/content_models';
import { SessionStatus, type SessionState } from '../../../../core/services/providers/session_notifier';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { classNames } from '../../../../ui/class_names';
import { Symbols } from '../../../../ui/icons';
import styles from '../screens/session_screen.module.css';
import { awaitingTextLine, soundWaitingLine } from '../screens/session_announcement';
import { ControlButton } from './control_button';
import { ErrorActions } from './error_actions';
import { ListenOn } from './listen_on';
import { SoundActions } from './sound_actions';

/** The actions the controls row offers, each as the session screen carries it out. */
export interface SessionActions {
  readonly stop: () => void;
  readonly pause: () => void;
  readonly resume: () => void;
  readonly skip: (delta: number) => void;
  readonly toggleLyrics: () => void;
  readonly retry: () => void;
  readonly retrySound: () => void;
  readonly listenOn: (record: StoryRecord) => void;
}

/** What can be done with the session as it stands: playback, the ways out of an error, or listening on once it ended. */
export function ControlsRow({ state, lyricsOn, theme, actions, endedStoryId }: { state: SessionState; lyricsOn: boolean; theme: SleepTheme; actions: SessionActions; endedStoryId: string | undefined }) {
  if (state.status === SessionStatus.error) return <ErrorActions onRetry={actions.retry} />;
  // Once the story has stopped, playback controls would do nothing: the one way on is to listen on.
  if (state.status === SessionStatus.idle) return endedStoryId === undefined ? null : <ListenOn storyId={endedStoryId} onListen={actions.listenOn} />;
  if (state.status === SessionStatus.playing && state.soundHold === 'failed') return <SoundActions onRetry={actions.retrySound} onStop={actions.stop} />;
  if (state.status === SessionStatus.loading || state.status === SessionStatus.loadingVoice) {
    return (
      <div className={styles.loadingControls}>
        <svg className={styles.spinner} viewBox="0 0 32 32" aria-hidden="true">
          <circle cx={16} cy={16} r={15} />
        </svg>
        {/* A stop: the start's requests end at once, and nothing of it is stored. */}
        {state.status === SessionStatus.loading && (
          <button type="button" className={styles.cancelButton} onClick={actions.stop}>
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
      <ControlButton glyph={paused ? Symbols.play_arrow_fill : Symbols.pause_fill} label={paused ? 'Abspielen' : 'Pause'} diameter={72} primary onTap={paused ? actions.resume : actions.pause} />
    );
  return (
    <div className={styles.controlRow}>
      <ControlButton glyph={Symbols.stop_fill} label="Stopp" diameter={48} onTap={actions.stop} />
      <span className={styles.gapNarrow} />
      <ControlButton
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
      <ControlButton
        glyph={Symbols.skip_next_fill}
        label="Nächster Satz"
        diameter={52}
        onTap={() => {
          actions.skip(1);
        }}
      />
      <span className={styles.gapNarrow} />
      <ControlButton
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
