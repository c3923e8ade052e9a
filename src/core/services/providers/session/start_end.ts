import { failureMessage } from '../../failure_message';
import type { Reading } from './reading';
import type { SessionRun } from './session_run';
import { nameStoryListenedTo, showStartFailure, type SessionScope } from './session_scope';
import { SessionStatus } from './session_state';

/** The story was read to its end: the notification goes, and the session is idle unless a failure stays on show. */
export async function endReadStory(scope: SessionScope, run: SessionRun, reading: Reading): Promise<void> {
  await reading.cancelIndexSubscription();
  run.stillCurrent();
  scope.handler().setActive(false, false);
  nameStoryListenedTo(scope.ref, undefined);
  scope.log('Session ended normally.');
  // A speech error near the end stays visible, so the listener learns why the story went quiet.
  if (scope.state.status !== SessionStatus.error) scope.state = scope.state.copyWith({ status: SessionStatus.idle });
}

/** A start that failed while still current: the listener reads why in German, with the settings entry to look at. */
export async function failStart(scope: SessionScope, run: SessionRun, reading: Reading | undefined, error: unknown): Promise<void> {
  scope.log(`CRITICAL ERROR in startSession: ${String(error)}`);
  await reading?.cancelIndexSubscription();
  if (!run.current) return;
  const message = failureMessage(error, 'story');
  showStartFailure(scope, message.text, message.keyField);
}
