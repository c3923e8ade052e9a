import { SessionStatus, type SessionState } from '../../../../core/services/providers/session_notifier';

/** While the reading waits, silent, for the text being written. */
export const awaitingTextLine = 'Die Geschichte wird weitergeschrieben …';
export const soundWaitingLine = 'Der Ton startet …';
export const soundFailedText = 'Der Ton konnte nicht starten. Die Geschichte wartet an dieser Stelle.';
export const sleepFadeLine = 'Klingt sanft aus… Tippe auf den Bildschirm, um weiterzuhören.';
/** What the story screen shows in place of the story while the sleep timer fades it out. */
export const sleepFadeScreenLines = ['Klingt sanft aus …', 'Tippe, um weiterzuhören'] as const;

/** What the story screen says once a touch has ended the sleep fade: the timer runs again for `remaining`. */
export function timerAgainLine(remaining: Temporal.Duration): string {
  const seconds = Math.max(1, Math.round(remaining.total('seconds')));
  if (seconds < 60) return `Der Timer läuft wieder: ${seconds} ${seconds === 1 ? 'Sekunde' : 'Sekunden'}.`;
  const minutes = Math.round(seconds / 60);
  return `Der Timer läuft wieder: ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'}.`;
}

/**
 * What the story screen tells a screen reader when its state changes. While the voice reads it
 * says nothing: the story speaks for itself, and a second voice would talk over it. "Gute Nacht"
 * only once a story has `begun` here, not in the moment before the first one starts.
 */
export function sessionAnnouncement(state: SessionState, fading: boolean, begun: boolean): string | undefined {
  switch (state.status) {
    case SessionStatus.loading:
      return 'Deine Geschichte wird geschrieben …';
    case SessionStatus.loadingVoice:
      return 'Die Stimme wird vorbereitet…';
    case SessionStatus.playing:
      if (state.soundHold === 'failed') return soundFailedText;
      if (state.soundHold === 'waiting') return soundWaitingLine;
      if (state.awaitingText) return awaitingTextLine;
      return fading ? sleepFadeLine : undefined;
    case SessionStatus.paused:
      return 'Pausiert';
    case SessionStatus.error:
      return state.errorMessage ?? 'Ein Fehler ist aufgetreten';
    default:
      return begun ? 'Gute Nacht' : undefined;
  }
}
