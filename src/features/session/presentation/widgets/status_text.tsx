import { SessionStatus, type SessionState } from '../../../../core/services/providers/session_notifier';
import { classNames } from '../../../../ui/class_names';
import styles from '../screens/session_screen.module.css';
import { awaitingTextLine, sleepFadeScreenLines, soundFailedText, soundWaitingLine } from '../screens/session_announcement';
import { ErrorView } from './error_view';
import { LoadingTextCycler } from './loading_text_cycler';

const storyMessages = [
  'Deine Geschichte entfaltet sich…',
  'Eine Geschichte nimmt Gestalt an…',
  'Worte finden sich zusammen…',
  'Der Traum beginnt zu fließen…',
  'Eine Welt aus Worten entsteht…',
  'Stille Bilder formen sich…',
] as const;

const voiceMessages = ['Die Stimme wird vorbereitet…', 'Sanfte Klänge werden gestimmt…', 'Premium-Stimme wird geladen…', 'Gleich beginnt das Vorlesen…', 'Fast fertig…'] as const;

/** In place of the story while the sleep timer fades it out: that it does, and how to stay awake. */
function FadeLines() {
  const [fading, hint] = sleepFadeScreenLines;
  return (
    <div className={styles.fadeLines}>
      <p className={classNames(styles.headline, styles.dreamy, styles.fadeLine)}>{fading}</p>
      <p className={styles.fadeHint}>{hint}</p>
    </div>
  );
}

/** What the session is doing, in words, where the lyrics stand while they are off. */
export function StatusText({ state, fading }: { state: SessionState; fading: boolean }) {
  switch (state.status) {
    case SessionStatus.loading:
      return <LoadingTextCycler messages={storyMessages} />;
    case SessionStatus.loadingVoice:
      return <LoadingTextCycler messages={voiceMessages} />;
    case SessionStatus.playing:
      if (!state.content) return null;
      if (state.soundHold === 'failed') return <p className={styles.errorMessage}>{soundFailedText}</p>;
      if (state.soundHold === 'waiting') return <p className={classNames(styles.headline, styles.dreamy)}>{soundWaitingLine}</p>;
      if (state.awaitingText) return <p className={classNames(styles.headline, styles.dreamy)}>{awaitingTextLine}</p>;
      if (fading) return <FadeLines />;
      return (
        <div className={styles.statusBlock}>
          <h1 className={classNames(styles.headline, styles.dreamy, styles.title)}>{state.content.title}</h1>
          <p className={styles.drift}>Lass dich treiben…</p>
        </div>
      );
    case SessionStatus.paused:
      return <p className={classNames(styles.headline, styles.pausedLine)}>Pausiert</p>;
    case SessionStatus.error:
      return <ErrorView message={state.errorMessage} />;
    default:
      return <p className={styles.goodNight}>Gute Nacht</p>;
  }
}
