import type { StreamSubscription } from '../../../async/broadcast_stream';
import { platform } from '../../../../platform';
import { AmbientMixer } from '../../audio_engine/ambient_mixer';
import { PlaybackEngine } from '../../audio_engine/playback_engine';
import { failureMessage } from '../../failure_message';
import { ReadingEndWatch } from '../reading_end';
import { ambientVolumeProvider, currentThemeProvider, currentVoiceTuning, highlightSettingProvider, isMutedProvider } from '../settings';
import { SoundHold } from '../sound_hold';
import { storyHistoryProvider } from '../story_history';
import type { Continuation } from './continuation';
import { SessionController } from './session_controller';
import type { SessionRun } from './session_run';
import type { PlayWish, SessionScope } from './session_scope';
import { SessionStatus } from './session_state';
import type { PreparedStory, StartSettings } from './story_start';
import { showVoiceState } from './voice_state';

/** What a reading is built from: the start it belongs to, that start's settings and story, and the listener's wish. */
export interface ReadingSetup {
  readonly run: SessionRun;
  readonly settings: StartSettings;
  readonly story: PreparedStory;
  readonly continuation: Continuation;
  readonly wish: PlayWish;
}

/**
 * The reading of one story: its engine and mixer, the listeners that carry its progress into
 * the session's state and the history, the watch over how it ends once every sentence is
 * read, and the hold while the sound output does not run. Its listeners act only while the
 * run that built it is current.
 */
export class Reading {
  readonly controller: SessionController;
  readonly storyId: string;
  readonly #scope: SessionScope;
  readonly #setup: ReadingSetup;
  readonly #stateSubscription: StreamSubscription;
  #indexSubscription: StreamSubscription | undefined;
  /** How the reading ends once it has read every sentence there is; there until the reading ends. */
  #watch: ReadingEndWatch | undefined;
  /** Holds the reading while the sound output does not run; there from the switch to playing until the reading ends. */
  #hold: SoundHold | undefined;
  #earlyEnd: { cause: unknown } | undefined;
  /** Whether the mixer follows the theme, mute and volume settings: while the story is read. */
  #mixerLive = false;

  constructor(scope: SessionScope, setup: ReadingSetup) {
    const { run, settings, continuation } = setup;
    const ref = scope.ref;
    this.#scope = scope;
    this.#setup = setup;
    this.storyId = setup.story.storyId;
    scope.log('Initializing PlaybackEngine...');
    const mixer = new AmbientMixer();
    const engine = new PlaybackEngine(mixer, settings.openAiKey, ref, settings.voice, { voiceTuning: () => currentVoiceTuning(ref) });
    this.controller = new SessionController(engine, mixer);

    scope.log('Setting up listeners...');
    this.#indexSubscription = engine.sentenceIndexStream.listen((index) => {
      if (run.current) this.#onSentenceIndex(index);
    });
    this.#stateSubscription = engine.stateStream.listen((ttsState) => {
      if (run.current) showVoiceState(scope, this, ttsState);
    });
    this.#watch = new ReadingEndWatch({
      // Text handed to the reading but not yet reached counts, so that a story that has just grown is not ended.
      textOnItsWay: () => continuation.isWriting(this.storyId) || engine.hasUnreadText,
      showAwaiting: (awaiting) => {
        if (!run.current) return;
        scope.state = scope.state.copyWith({ awaitingText: awaiting });
        if (awaiting) scope.handler().setActive(true, true, { processingState: 'buffering' });
      },
      endHere: () => {
        scope.log('Nothing more is being written; the story ends here.');
        void engine.stop();
      },
      endEarly: (cause) => {
        scope.log(`The story cannot be written on: ${String(cause)}`);
        this.#earlyEnd = { cause };
        continuation.stopAll();
        void engine.stop();
      },
    });
  }

  /** The reading's playback engine, which takes a longer text and every move. */
  get engine(): PlaybackEngine {
    return this.controller.engine;
  }

  /** The watch over the reading's end, until the reading ends. */
  get endWatch(): ReadingEndWatch | undefined {
    return this.#watch;
  }

  /** The mixer while the story is read, for the settings to reach. */
  get liveMixer(): AmbientMixer | undefined {
    return this.#mixerLive ? this.controller.mixer : undefined;
  }

  /** Whether the reading is held because the sound output does not run. */
  get heldForSound(): boolean {
    return this.#hold?.holding === true;
  }

  /** Whether the reading speaks with the cloud voice. */
  get cloudVoice(): boolean {
    return this.#setup.settings.cloudVoice;
  }

  /**
   * Puts the story on show and reads it to its end, then winds down; answers false when a
   * newer start or a stop took the session over during the reading.
   */
  async read(): Promise<boolean> {
    const run = this.#setup.run;
    try {
      const paused = this.#begin();
      // A pause pressed while the story was being prepared holds once the reading begins.
      if (paused) await this.controller.pause();
      run.stillCurrent();
      await this.#speak();
      if (!run.current) {
        this.#scope.log('Session was stopped during playback.');
        await this.#stateSubscription.cancel();
        return false;
      }
      await this.#windDown();
      await this.#stateSubscription.cancel();
      run.stillCurrent();
      return true;
    } catch (error) {
      await this.#stateSubscription.cancel();
      throw error;
    }
  }

  /** Looks at the sound output again after the listener's wish changed; answers whether the reading is held for it. */
  checkSound(): boolean {
    return this.#hold?.check() === true;
  }

  /** Asks the sound output to run again; the held reading goes on once it does. */
  retrySound(): void {
    this.#hold?.retry();
  }

  /** A stop: the settings no longer reach the mixer. */
  releaseMixer(): void {
    this.#mixerLive = false;
  }

  /** Ends the watch over the reading's end and the hold for its sound. */
  endGuards(): void {
    this.#watch?.dispose();
    this.#watch = undefined;
    this.#hold?.dispose();
    this.#hold = undefined;
  }

  /** Stops carrying the reading's sentences into the state and the history. */
  async cancelIndexSubscription(): Promise<void> {
    const subscription = this.#indexSubscription;
    this.#indexSubscription = undefined;
    await subscription?.cancel();
  }

  /** Ends the engine with its streams and starts silencing the mixer. */
  dispose(): void {
    void this.cancelIndexSubscription();
    this.controller.dispose();
  }

  /** The switch to playing, or paused as the listener wished; answers whether the reading begins paused. */
  #begin(): boolean {
    const { run, settings, story, continuation, wish } = this.#setup;
    const scope = this.#scope;
    const handler = scope.handler();
    const paused = wish.paused;
    scope.state = scope.state.copyWith({
      status: paused ? SessionStatus.paused : SessionStatus.playing,
      content: story.content,
      sentences: story.sentences,
      currentSentenceIndex: settings.startIndex,
      currentStoryId: this.storyId,
      isWriting: !story.whole,
    });
    handler.setActive(true, !paused, { title: story.content.title, mood: scope.ref.read(currentThemeProvider) });
    this.#hold = new SoundHold(platform().soundOutput, {
      wantsSound: () => !wish.paused,
      hold: () => {
        scope.log('The sound output does not run; the reading waits for it.');
        void this.controller.pause();
      },
      release: () => {
        scope.log('The sound output runs again; the reading goes on.');
        void this.controller.resume();
      },
      show: (soundHold) => {
        if (!run.current) return;
        scope.state = scope.state.copyWith({ soundHold });
        if (soundHold !== 'none') handler.setActive(true, true, { processingState: 'buffering' });
      },
    });
    if (run.writing) continuation.followOwnText(run.writing, this.storyId);
    if (story.cut) void continuation.continueStory(this.storyId);
    return paused;
  }

  async #speak(): Promise<void> {
    const { run, settings, story } = this.#setup;
    const { ref, log } = this.#scope;
    const { engine, mixer } = this.controller;
    log('Starting Ambient...');
    this.#mixerLive = true;
    // The voice does not wait for the loops, which take a while to load; a failed start of them still ends the session.
    let ambientFailure: { error: unknown } | undefined;
    const ambient = (async () => {
      await mixer.setVolumeMultiplier(ref.read(ambientVolumeProvider));
      run.stillCurrent();
      await mixer.setMuted(ref.read(isMutedProvider));
      run.stillCurrent();
      // The theme of now: one changed while the story was written is the listener's wish.
      await this.controller.setupAmbient(ref.read(currentThemeProvider).name);
    })().catch((error: unknown) => {
      ambientFailure = { error };
      return engine.stop();
    });

    log('Starting TTS playback...');
    // The story may have grown since it went on show.
    await engine.speak(this.#scope.state.content?.text ?? story.content.text, settings.startIndex);
    this.#mixerLive = false;
    await ambient;
    if (ambientFailure) throw ambientFailure.error;
  }

  async #windDown(): Promise<void> {
    const scope = this.#scope;
    const earlyEnd = this.#earlyEnd;
    if (earlyEnd) {
      // The story ends as stories end, and the listener reads why it ends here.
      const message = failureMessage(earlyEnd.cause, 'continuation');
      scope.log('Story stops early. Winding down...');
      scope.state = scope.state.copyWith({ status: SessionStatus.error, errorMessage: message.text, awaitingText: false });
      if (message.keyField) scope.ref.read(highlightSettingProvider.notifier).state = message.keyField;
      await this.controller.windDown();
    } else if (scope.state.status === SessionStatus.error) {
      // A reading that failed goes quiet at once, so that the home screen's preview does not sound over its fade.
      scope.log('Playback failed. Stopping...');
      await this.controller.stop();
    } else {
      scope.log('Playback finished. Winding down...');
      await this.controller.windDown();
    }
  }

  #onSentenceIndex(index: number): void {
    const scope = this.#scope;
    this.#watch?.readingGoesOn();
    scope.state = scope.state.copyWith({ currentSentenceIndex: index });
    scope.ref.read(storyHistoryProvider.notifier).updateProgress(this.storyId, index);
    this.#setup.continuation.check(this.storyId, index);
  }
}
