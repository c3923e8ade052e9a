import type { StoryRecord } from '../../models/content_models';
import { notifierProvider, StateNotifier, type Ref } from '../../state';
import { currentThemeProvider } from './settings';
import { storyHistoryProvider } from './story_history';
import { windowPresenceProvider } from './window_presence';
import { Continuation } from './session/continuation';
import { wireMediaButtons } from './session/media_buttons';
import { Reading } from './session/reading';
import { SessionRuns, Superseded, type SessionRun } from './session/session_run';
import { followMixerSettings } from './session/mixer_settings';
import { nameStoryListenedTo, sessionScope, type PlayWish, type SessionScope } from './session/session_scope';
import { SessionState, SessionStatus } from './session/session_state';
import { endReadStory, failStart } from './session/start_end';
import { lastSentenceMaxMs, SleepFade, untilSentenceEnds } from './session/sleep_fade_run';
import { readStartSettings, StoryStarter, type PreparedStory, type StartSettings } from './session/story_start';

export { SessionState, SessionStatus, type SessionStateChanges } from './session/session_state';
export { storyEngineProvider } from './session/story_services';

const statusesOfARunningStory = new Set([SessionStatus.loading, SessionStatus.loadingVoice, SessionStatus.playing, SessionStatus.paused]);

/**
 * Runs one listening session from the start control to the end of the story, and the
 * controls, progress saving and automatic continuation while it reads.
 *
 * Every start is a run; a newer start or a stop ends it, and a run that is no longer current
 * changes nothing after its next wait. The session's parts share their state only through
 * the run, the reading and the continuation, never through this notifier's fields.
 */
export class SessionNotifier extends StateNotifier<SessionState> {
  private readonly _ref: Ref;
  private readonly _scope: SessionScope;
  private readonly _continuation: Continuation;
  private readonly _starter: StoryStarter;
  private readonly _sleepFade: SleepFade;
  private readonly _wish: PlayWish = { paused: false };
  private readonly _runs = new SessionRuns(() => this.mounted);
  /** The reading whose audio the session holds, until the next start or a stop; it may have ended. */
  private _reading: Reading | undefined;
  /** The reading being run, from its switch to playing until its end. */
  private _playing: Reading | undefined;

  constructor(ref: Ref) {
    super(SessionState.initial);
    this._ref = ref;
    this._scope = sessionScope(ref, this, (state) => {
      this.state = state;
    });
    this._continuation = new Continuation(this._scope, { engine: () => this._reading?.engine, endWatch: () => this._playing?.endWatch });
    this._starter = new StoryStarter(this._scope, this._continuation);
    this._sleepFade = new SleepFade(this._scope.log);
    // Another window of the app took the playing over: this one stops, its progress already saved.
    ref.listen(windowPresenceProvider, (previous, presence) => {
      if (!presence.takenOver || previous?.takenOver === true || this.state.status === SessionStatus.idle) return;
      this._scope.log('Another window of the app plays now; stopping here.');
      void this.stop();
    });
    followMixerSettings(
      ref,
      () => this._reading?.liveMixer,
      (theme) => {
        if (this.state.status !== SessionStatus.idle) this._scope.handler().showMood(theme);
      },
    );
  }

  /**
   * Starts a new story, or reads `resumeFrom` again from its saved sentence; resolves when that
   * session is over. `fromStart` ("Von Start") on the story being read moves it to its first sentence.
   */
  async startSession(resumeFrom?: StoryRecord, fromStart = false): Promise<void> {
    this._scope.log(`startSession(resumeFrom: ${resumeFrom?.title ?? 'null'})`);
    const status = this.state.status;
    if (status !== SessionStatus.idle && status !== SessionStatus.error && !resumeFrom) {
      this._scope.log('Session already active, ignoring start.');
      return;
    }
    if (resumeFrom && resumeFrom.id === this.state.currentStoryId && statusesOfARunningStory.has(status)) {
      await this._goOnWithActiveStory(fromStart);
      return;
    }

    const settings = readStartSettings(this._ref, resumeFrom);
    this._wish.paused = false;
    const run = this._runs.begin(resumeFrom);
    this.state = this.state.copyWith({ status: SessionStatus.loading });
    // Wired before anything is fetched, so that a headset's pause during the start is heard.
    wireMediaButtons(this._scope.handler(), this);
    let reading: Reading | undefined;
    try {
      this._clearStage();
      // A story started here is listened to here: the window that played stops.
      await this._ref.read(windowPresenceProvider.notifier).takeOver();
      run.stillCurrent();
      const story = await this._starter.prepare(run, settings);
      if (!story) return;
      run.stillCurrent();
      reading = this._newReading(run, settings, story);
      this._switchToPlaying(run, reading);
      if (!(await reading.read())) return;
      await endReadStory(this._scope, run, reading);
    } catch (error) {
      // A stop or a newer start also ends the requests in flight; their failure is no failure of this start.
      if (error instanceof Superseded || !run.current) {
        this._scope.log('Start superseded by a newer start or a stop, ending quietly.');
        return;
      }
      await failStart(this._scope, run, this._reading, error);
    } finally {
      this._endRun(run, reading);
    }
  }

  /** Pauses the reading; during a start, the reading will begin paused. Ignored once the reading has ended. */
  async pause(): Promise<void> {
    this._scope.log('pause()');
    this._wish.paused = true;
    const reading = this._reading;
    if (!reading || !this._playing) return;
    // Published before the wait, so that a play pressed meanwhile has the last word.
    this.state = this.state.copyWith({ status: SessionStatus.paused });
    this._scope.handler().setActive(true, false, { title: this.state.content?.title, mood: this._ref.read(currentThemeProvider) });
    this._playing.checkSound();
    await reading.controller.pause();
  }

  /** Goes on reading after a pause; during a start, undoes a pause pressed before. Ignored once the reading has ended. */
  async resume(): Promise<void> {
    this._scope.log('resume()');
    this._wish.paused = false;
    const reading = this._reading;
    const content = this.state.content;
    if (!reading || !content || !this._playing) {
      this._scope.log('resume() ignored - controller or content null');
      return;
    }
    if (this.mounted) {
      this.state = this.state.copyWith({ status: SessionStatus.playing });
      this._scope.handler().setActive(true, true, { title: content.title, mood: this._ref.read(currentThemeProvider) });
    }
    // Without sound the reading stays held; it goes on once the output runs.
    if (this._playing.checkSound()) return;
    await reading.controller.resume();
  }

  /** "Erneut versuchen" while the sound output does not run: asks it to run, and the reading goes on once it does. */
  retrySound(): void {
    this._scope.log('retrySound()');
    this._playing?.retrySound();
  }

  /** Ends the session at once, without a fade, and returns to the initial state. */
  async stop(): Promise<void> {
    this._scope.log('stop()');
    // A fade cut short by a stop just ends with the session.
    this._sleepFade.forget();
    // A start still fetching, generating or reading ends quietly at its next wait; its requests end now.
    const stillNewest = this._runs.stop();
    this._playing?.endGuards();
    this._playing = undefined;
    this._reading?.releaseMixer();
    this._continuation.stopAll();
    await this._reading?.cancelIndexSubscription();
    const reading = this._reading;
    if (reading) await reading.controller.stop();
    // A start made while this stop waited is the listener's newer wish; it keeps its session.
    if (!stillNewest()) return;
    this._reading?.dispose();
    this._reading = undefined;
    this._scope.handler().setActive(false, false);
    nameStoryListenedTo(this._ref, undefined);
    if (this.mounted) this.state = SessionState.initial;
  }

  /** Moves the reading by `delta` sentences, kept within the story. */
  async skipSentence(delta: number): Promise<void> {
    const reading = this._reading;
    if (!reading) return;
    await this._moveTo(reading.engine.currentSentenceIndex + delta);
  }

  /**
   * Begins the sleep timer's fade over its last `durationMs`: the ambient loops fall to silence
   * on the audio clock, and each sentence begun meanwhile is quieter along the same curve.
   * `onInterrupted` hears of a media button that ends it. Answers whether it began: while no
   * story is read there is nothing to fade.
   */
  beginSleepFade(durationMs: number, onInterrupted: () => void): boolean {
    const reading = this._reading;
    if (!reading || !this._playing) return false;
    return this._sleepFade.begin(reading.controller, this.state.currentSentenceIndex, durationMs, onInterrupted);
  }

  /** Ends the sleep fade: the loops and the voice back at their levels. */
  cancelSleepFade(): void {
    this._sleepFade.cancel();
  }

  /** A media button during the sleep fade: the fade ends and its timer hears of it. */
  interruptSleepFade(): void {
    this._sleepFade.interrupt();
  }

  /**
   * The sleep timer has run out. After a fade the sentence being read may end first (at most
   * 30 s) and the story's progress goes back to the sentence the fade began at, where the
   * listener drifted off; then the session stops. A fade cancelled meanwhile keeps the session.
   */
  async stopForSleepTimer(): Promise<void> {
    const fade = this._sleepFade.current;
    if (fade && this.state.status === SessionStatus.playing) await untilSentenceEnds(fade.controller.engine, lastSentenceMaxMs);
    if (fade && this._sleepFade.current !== fade) return;
    const storyId = this.state.currentStoryId;
    const reading = this._playing !== undefined;
    await this.stop();
    if (fade && reading && storyId !== undefined) {
      this._ref.read(storyHistoryProvider.notifier).updateProgress(storyId, fade.startIndex);
      this._scope.log(`Progress set back to sentence ${fade.startIndex}, where the sleep fade began.`);
    }
  }

  /** "Erneut versuchen": reads the story whose reading failed again from its saved sentence, or repeats a failed start. */
  async retry(): Promise<void> {
    this._scope.log('retry()');
    const run = this._runs.newest;
    const failedReading = this._ref.read(storyHistoryProvider).find((entry) => entry.id === run?.readStoryId);
    await this.startSession(failedReading ?? run?.resumeFrom);
  }

  override dispose(): void {
    this._runs.stop();
    this._playing?.endGuards();
    this._continuation.stopAll();
    this._reading?.dispose();
    this._reading = undefined;
    super.dispose();
  }

  /** A start of the story being read: "Von Start" reads it again from its first sentence, anything else leaves it be. */
  private async _goOnWithActiveStory(fromStart: boolean): Promise<void> {
    if (fromStart && this._playing) {
      this._scope.log('Reading the active story again from its first sentence.');
      await this._moveTo(0);
      if (this.state.status === SessionStatus.paused) await this.resume();
      return;
    }
    this._scope.log('Resuming same story that is already active.');
  }

  /** Ends what the session before this start still holds: its writings, its audio and its fade. */
  private _clearStage(): void {
    this._scope.log('Disposing old controller if exists.');
    this._continuation.stopAll();
    this._reading?.dispose();
    this._reading = undefined;
    this._sleepFade.forget();
  }

  private _newReading(run: SessionRun, settings: StartSettings, story: PreparedStory): Reading {
    const reading = new Reading(this._scope, { run, settings, story, continuation: this._continuation, wish: this._wish });
    this._reading = reading;
    return reading;
  }

  /** From here the reading is the one being run: the controls reach it, and "Erneut versuchen" reads its story again. */
  private _switchToPlaying(run: SessionRun, reading: Reading): void {
    this._scope.log('Switching state to playing with content.');
    this._playing?.endGuards();
    this._playing = reading;
    run.readStoryId = reading.storyId;
    nameStoryListenedTo(this._ref, reading.storyId);
  }

  /** Whatever ended the run: its requests are settled, its reading's guards and its story's own writing end. */
  private _endRun(run: SessionRun, reading: Reading | undefined): void {
    run.settle();
    if (reading) {
      reading.endGuards();
      if (this._playing === reading) this._playing = undefined;
    }
    if (run.writing) this._continuation.endOwnText(run.writing, run.storyId);
  }

  /** Moves the reading to `index`, kept within the story, and saves it at once: a paused reading reports no sentence until it goes on. */
  private async _moveTo(index: number): Promise<void> {
    const reading = this._reading;
    const last = this.state.sentences.length - 1;
    if (!reading || last < 0) return;
    const target = Math.max(0, Math.min(index, last));
    await reading.engine.skipTo(target);
    if (!this.mounted || this._reading !== reading) return;
    this.state = this.state.copyWith({ currentSentenceIndex: target });
    const storyId = this.state.currentStoryId;
    if (storyId !== undefined && this._playing) this._ref.read(storyHistoryProvider.notifier).updateProgress(storyId, target);
  }
}

/** The listening session's state; its notifier runs the session. */
export const sessionStateProvider = notifierProvider((ref) => new SessionNotifier(ref), 'sessionStateProvider');
