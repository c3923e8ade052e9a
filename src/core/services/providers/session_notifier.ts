import type { StreamSubscription } from '../../async/broadcast_stream';
import { ContentSourceType, SleepContent, StoryRecord, type RawContent, type StoryConfig } from '../../models/content_models';
import { MalformedReplyException } from '../../models/service_exception';
import { notifierProvider, StateNotifier, type Ref } from '../../state';
import { platform } from '../../../platform';
import { AmbientMixer } from '../audio_engine/ambient_mixer';
import { TtsProvider, TtsState, type SelectedVoice } from '../audio_engine/audio_provider';
import { PlaybackEngine } from '../audio_engine/playback_engine';
import { readableEnd } from '../audio_engine/sentence_break';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';
import { CustomTopicSource, GeneratedStorySource, NewsDigestSource, WikipediaSource, type ContentSource } from '../content_source';
import { audioHandlerProvider } from '../media_handler';
import { failureMessage } from '../failure_message';
import type { StoryEngine } from '../story_engine';
import { debugLogProvider } from './debug_log';
import {
  activeSourceProvider,
  ambientVolumeProvider,
  currentThemeProvider,
  currentVoiceTuning,
  customPromptProvider,
  highlightSettingProvider,
  isMutedProvider,
  openAiKeyProvider,
  selectedVoiceProvider,
  sessionDurationProvider,
  sharedPreferencesProvider,
  userTopicsProvider,
  type HighlightSetting,
} from './settings';
import { ReadingEndWatch } from './reading_end';
import { wireMediaButtons } from './session/media_buttons';
import { SessionController } from './session/session_controller';
import { startAudio } from './session/session_scope';
import { SessionState, SessionStatus } from './session/session_state';
import { lastSentenceMaxMs, SleepFade, untilSentenceEnds } from './session/sleep_fade_run';
import { durationPlannerProvider, storyEngineProvider } from './session/story_services';
import { SoundHold } from './sound_hold';
import { listeningStoryKey, windowPresenceProvider } from './window_presence';
import { storyHistoryProvider } from './story_history';
import { endsWithStoryProvider } from './story_end_choice';
import { StoryWriting, type TextGrowth } from './story_writing';

export { SessionState, SessionStatus, type SessionStateChanges } from './session/session_state';
export { durationPlannerProvider, storyEngineProvider } from './session/story_services';

const statusesOfARunningStory = new Set([SessionStatus.loading, SessionStatus.loadingVoice, SessionStatus.playing, SessionStatus.paused]);
const speechErrorMessage = 'Premium-Stimme konnte nicht geladen werden. Bitte API Key prüfen.';
const deviceVoiceFailedMessage = 'Die Stimme des Geräts spricht nicht. Installiere eine deutsche Stimme in den Systemeinstellungen oder wähle eine Cloud-Stimme.';
const noGermanVoiceMessage = 'Auf diesem Gerät ist keine deutsche Stimme installiert. Installiere eine in den Systemeinstellungen oder wähle eine Cloud-Stimme.';
const continuationWords = 300;

/** Thrown inside a start to leave it without a trace once a newer start or a stop has taken over. */
class Superseded extends Error {}

/**
 * Runs one listening session from the start control to the end of the story, and the
 * controls, progress saving and automatic continuation while it reads.
 *
 * Every start takes a run token; a newer start or a stop takes a new one, and a run whose
 * token is no longer current changes nothing after its next wait.
 */
export class SessionNotifier extends StateNotifier<SessionState> {
  private readonly _ref: Ref;
  private _controller: SessionController | undefined;
  private _sentenceIndexSubscription: StreamSubscription | undefined;
  private readonly _continuingStoryIds = new Set<string>();
  /** The texts being written for the session, the story's own and its continuations; a stop ends them all. */
  private readonly _writings = new Set<StoryWriting>();
  private readonly _sources: Readonly<Record<ContentSourceType['name'], ContentSource>> = {
    story: new GeneratedStorySource(),
    wikipedia: new WikipediaSource(),
    news: new NewsDigestSource(),
    custom: new CustomTopicSource(),
  };
  private _runToken = 0;
  /** Ends the requests of the start in progress at once; a stop or a newer start fires it. */
  private _startAbort: AbortController | undefined;
  /** The token of the run whose story is being read (from the playing switch to its end), if any. */
  private _readingRun: number | undefined;
  /** The session's mixer while its story is read; it follows the theme, mute and volume settings. */
  private _liveMixer: AmbientMixer | undefined;
  /** The listener's last pause or play during the start; the reading begins accordingly. */
  private _pauseWished = false;
  private readonly _sleepFade: SleepFade;
  /** What "Erneut versuchen" starts again: the story whose reading failed, else the last start's record. */
  private _readStoryId: string | undefined;
  private _lastResumeFrom: StoryRecord | undefined;
  /** Whether the story being read speaks with the cloud voice, whose failures are about its key. */
  private _cloudVoice = false;
  /** How the reading being run ends once it has read every sentence there is. */
  private _endWatch: ReadingEndWatch | undefined;
  /** Holds the reading being run while the sound output does not run. */
  private _soundHold: SoundHold | undefined;

  constructor(ref: Ref) {
    super(SessionState.initial);
    this._ref = ref;
    this._sleepFade = new SleepFade((message) => {
      this._log(message);
    });
    // Another window of the app took the playing over: this one stops, its progress already saved.
    ref.listen(windowPresenceProvider, (previous, presence) => {
      if (!presence.takenOver || previous?.takenOver === true || this.state.status === SessionStatus.idle) return;
      this._log('Another window of the app plays now; stopping here.');
      void this.stop();
    });
    ref.listen(currentThemeProvider, (_previous, theme) => {
      startAudio('startTheme', this._liveMixer?.startTheme(theme.name));
      if (this.state.status !== SessionStatus.idle) this._handler().showMood(theme);
    });
    ref.listen(isMutedProvider, (_previous, muted) => {
      startAudio('setMuted', this._liveMixer?.setMuted(muted));
    });
    ref.listen(ambientVolumeProvider, (_previous, volume) => {
      startAudio('setVolumeMultiplier', this._liveMixer?.setVolumeMultiplier(volume));
    });
  }

  /**
   * Starts a new story, or reads `resumeFrom` again from its saved sentence; resolves when that
   * session is over. `fromStart` ("Von Start") on the story being read moves it to its first sentence.
   */
  async startSession(resumeFrom?: StoryRecord, fromStart = false): Promise<void> {
    this._log(`startSession(resumeFrom: ${resumeFrom?.title ?? 'null'})`);
    const status = this.state.status;
    if (status !== SessionStatus.idle && status !== SessionStatus.error && !resumeFrom) {
      this._log('Session already active, ignoring start.');
      return;
    }
    if (resumeFrom && resumeFrom.id === this.state.currentStoryId && this._isRunningStory(status)) {
      if (fromStart && this._readingRun !== undefined) {
        this._log('Reading the active story again from its first sentence.');
        await this._moveTo(0);
        if (this.state.status === SessionStatus.paused) await this.resume();
        return;
      }
      this._log('Resuming same story that is already active.');
      return;
    }

    const ref = this._ref;
    const storyEngine = ref.read(storyEngineProvider);
    const planner = ref.read(durationPlannerProvider);
    const openAiKey = ref.read(openAiKeyProvider);
    const voice = ref.read(selectedVoiceProvider);
    const prompt = ref.read(customPromptProvider);
    const minutes = ref.read(sessionDurationProvider);
    const theme = ref.read(currentThemeProvider);
    const source = ref.read(activeSourceProvider);
    const topics = prompt.length > 0 ? [prompt] : ref.read(userTopicsProvider);
    const startIndex = resumeFrom?.progressSentenceIndex ?? 0;
    this._rememberStart(resumeFrom, voice);

    const run = ++this._runToken;
    this._startAbort?.abort();
    const abort = new AbortController();
    this._startAbort = abort;
    const isCurrent = (): boolean => this.mounted && this._runToken === run;
    /** Called after every wait before the reading: a superseded run leaves without a trace. */
    const stillCurrent = (): void => {
      if (!isCurrent()) throw new Superseded();
    };
    this.state = this.state.copyWith({ status: SessionStatus.loading });
    // Wired before anything is fetched, so that a headset's pause during the start is heard.
    const handler = ref.read(audioHandlerProvider);
    wireMediaButtons(handler, this);
    let writing: StoryWriting | undefined;
    let storyId: string | undefined;
    let watch: ReadingEndWatch | undefined;
    let hold: SoundHold | undefined;

    try {
      this._log('Disposing old controller if exists.');
      this._stopWritings();
      this._controller?.dispose();
      this._controller = undefined;
      this._liveMixer = undefined;
      this._sleepFade.forget();

      // A story started here is listened to here: the window that played stops.
      await ref.read(windowPresenceProvider.notifier).takeOver();
      stillCurrent();

      if (!this._cloudVoice && !(await this._hasGermanDeviceVoice())) {
        stillCurrent();
        this._failWith('No German device voice listed.', noGermanVoiceMessage, 'voice');
        return;
      }
      stillCurrent();

      let content: SleepContent;
      let sentences: readonly string[];
      /** What a new story's record keeps: its text, and after a cut also the fragment. */
      let body = '';
      /** Whether the story's text is whole; a story still being written grows while it is read. */
      let whole = true;
      /** The text was cut off inside a sentence: that fragment waits unread, and a continuation mends it at once. */
      let cut = false;
      const clock = platform().clock;
      if (resumeFrom) {
        this._log('Resuming from local record.');
        const readable = resumeFrom.body.slice(0, readableEnd(resumeFrom.body));
        cut = readable.trim() !== '' && readable.trimEnd().length < resumeFrom.body.trimEnd().length;
        content = new SleepContent({ title: resumeFrom.title, text: cut ? readable : resumeFrom.body, sourceType: ContentSourceType.story, createdAt: resumeFrom.createdAt });
        this._log(`Story ready: ${content.title}. Splitting sentences...`);
        sentences = await SentenceSplitter.split(content.text);
        stillCurrent();
      } else {
        this._log(`Fetching new content from source: ${source.toString()}`);
        const raw = await this._sources[source.name].fetch({ topics, signal: abort.signal }, (line) => {
          this._log(line);
        });
        stillCurrent();
        this._log('Raw content fetched. Generating story via StoryEngine...');
        const targetWordCount = planner.userWpm * minutes;
        writing = new StoryWriting();
        this._writings.add(writing);
        const opening = await this._writeStory(storyEngine, { targetWordCount }, raw, writing);
        stillCurrent();
        content = new SleepContent({ title: opening.title(), text: opening.growth.text, sourceType: ContentSourceType.story, createdAt: clock.now() });
        sentences = opening.growth.sentences;
        whole = opening.growth.final;
        cut = opening.growth.cut;
        body = opening.growth.body;
        this._log(`Story ready: ${content.title}. Splitting sentences...`);
      }

      storyId = resumeFrom?.id ?? String(clock.epochMillis());
      if (!resumeFrom) {
        this._log('Adding story to history.');
        const history = ref.read(storyHistoryProvider.notifier);
        history.addStory(
          new StoryRecord({
            id: storyId,
            title: content.title,
            body,
            themeId: theme.name,
            durationMinutes: minutes,
            totalSentences: sentences.length,
            progressSentenceIndex: 0,
            createdAt: clock.now(),
          }),
        );
        writing?.saveTo(history, storyId);
        // No continuation is asked for while the story's own text is still being written.
        if (!whole) this._continuingStoryIds.add(storyId);
      }

      this._log('Initializing PlaybackEngine...');
      const mixer = new AmbientMixer();
      const engine = new PlaybackEngine(mixer, openAiKey, ref, voice, { voiceTuning: () => currentVoiceTuning(ref) });
      const controller = new SessionController(engine, mixer);
      this._controller = controller;

      this._log('Setting up listeners...');
      const id = storyId;
      this._sentenceIndexSubscription = engine.sentenceIndexStream.listen((index) => {
        if (isCurrent()) this._onSentenceIndex(id, index);
      });
      const stateSubscription = engine.stateStream.listen((ttsState) => {
        if (isCurrent()) this._onTtsState(ttsState);
      });

      let earlyEnd: { cause: unknown } | undefined;
      watch = new ReadingEndWatch({
        // Text handed to the reading but not yet reached counts, so that a story that has just grown is not ended.
        textOnItsWay: () => this._continuingStoryIds.has(id) || engine.hasUnreadText,
        showAwaiting: (awaiting) => {
          if (!isCurrent()) return;
          this.state = this.state.copyWith({ awaitingText: awaiting });
          if (awaiting) handler.setActive(true, true, { processingState: 'buffering' });
        },
        endHere: () => {
          this._log('Nothing more is being written; the story ends here.');
          void engine.stop();
        },
        endEarly: (cause) => {
          this._log(`The story cannot be written on: ${String(cause)}`);
          earlyEnd = { cause };
          this._stopWritings();
          void engine.stop();
        },
      });
      this._endWatch?.dispose();
      this._endWatch = watch;

      try {
        this._log('Switching state to playing with content.');
        this._readingRun = run;
        this._readStoryId = storyId;
        this._listeningTo(storyId);
        const paused = this._pauseWished;
        this.state = this.state.copyWith({ status: paused ? SessionStatus.paused : SessionStatus.playing, content, sentences, currentSentenceIndex: startIndex, currentStoryId: storyId, isWriting: !whole });
        handler.setActive(true, !paused, { title: content.title, mood: ref.read(currentThemeProvider) });
        hold = new SoundHold(platform().soundOutput, {
          wantsSound: () => !this._pauseWished,
          hold: () => {
            this._log('The sound output does not run; the reading waits for it.');
            void controller.pause();
          },
          release: () => {
            this._log('The sound output runs again; the reading goes on.');
            void controller.resume();
          },
          show: (soundHold) => {
            if (!isCurrent()) return;
            this.state = this.state.copyWith({ soundHold });
            if (soundHold !== 'none') handler.setActive(true, true, { processingState: 'buffering' });
          },
        });
        this._soundHold?.dispose();
        this._soundHold = hold;
        writing?.handTo((growth) => {
          this._onGrowth(id, growth);
          if (!growth.final) return;
          this._continuingStoryIds.delete(id);
          if (growth.cut) void this._continueStoryAsync(id);
          else this._checkContinuation(id, this.state.currentSentenceIndex);
        });
        if (cut) void this._continueStoryAsync(id);
        // A pause pressed while the story was being prepared holds once the reading begins.
        if (paused) await controller.pause();
        stillCurrent();

        this._log('Starting Ambient...');
        this._liveMixer = mixer;
        // The voice does not wait for the loops, which take a while to load; a failed start of them still ends the session.
        let ambientFailure: { error: unknown } | undefined;
        const ambient = (async () => {
          await mixer.setVolumeMultiplier(ref.read(ambientVolumeProvider));
          stillCurrent();
          await mixer.setMuted(ref.read(isMutedProvider));
          stillCurrent();
          // The theme of now: one changed while the story was written is the listener's wish.
          await controller.setupAmbient(ref.read(currentThemeProvider).name);
        })().catch((error: unknown) => {
          ambientFailure = { error };
          return engine.stop();
        });

        this._log('Starting TTS playback...');
        // The story may have grown since it went on show.
        await engine.speak(this.state.content?.text ?? content.text, startIndex);
        if (this._liveMixer === mixer) this._liveMixer = undefined;
        await ambient;
        if (ambientFailure) throw ambientFailure.error;
        if (!isCurrent() || this._controller !== controller) {
          this._log('Session was stopped during playback.');
          await stateSubscription.cancel();
          return;
        }

        if (earlyEnd) {
          // The story ends as stories end, and the listener reads why it ends here.
          const message = failureMessage(earlyEnd.cause, 'continuation');
          this._log('Story stops early. Winding down...');
          this.state = this.state.copyWith({ status: SessionStatus.error, errorMessage: message.text, awaitingText: false });
          if (message.keyField) this._ref.read(highlightSettingProvider.notifier).state = message.keyField;
          await controller.windDown();
        } else if (this.state.status === SessionStatus.error) {
          // A reading that failed goes quiet at once, so that the home screen's preview does not sound over its fade.
          this._log('Playback failed. Stopping...');
          await controller.stop();
        } else {
          this._log('Playback finished. Winding down...');
          await controller.windDown();
        }
        await stateSubscription.cancel();
        stillCurrent();
      } catch (error) {
        await stateSubscription.cancel();
        throw error;
      }

      await this._cancelIndexSubscription();
      stillCurrent();
      handler.setActive(false, false);
      this._listeningTo(undefined);
      this._log('Session ended normally.');
      // A speech error near the end stays visible, so the listener learns why the story went quiet.
      if (this.state.status !== SessionStatus.error) this.state = this.state.copyWith({ status: SessionStatus.idle });
    } catch (error) {
      // A stop or a newer start also ends the requests in flight; their failure is no failure of this start.
      if (error instanceof Superseded || !isCurrent()) {
        this._log('Start superseded by a newer start or a stop, ending quietly.');
        return;
      }
      await this._failStart(error, isCurrent);
    } finally {
      if (this._startAbort === abort) this._startAbort = undefined;
      if (this._readingRun === run) this._readingRun = undefined;
      watch?.dispose();
      if (this._endWatch === watch) this._endWatch = undefined;
      hold?.dispose();
      if (this._soundHold === hold) this._soundHold = undefined;
      if (writing) {
        // Whatever ended the session ends its story's writing; what arrived is kept.
        if (this._writings.delete(writing)) writing.stop();
        if (storyId !== undefined && !writing.finished) this._continuingStoryIds.delete(storyId);
      }
    }
  }

  /** Pauses the reading; during a start, the reading will begin paused. Ignored once the reading has ended. */
  async pause(): Promise<void> {
    this._log('pause()');
    this._pauseWished = true;
    const controller = this._controller;
    if (!controller || this._readingRun === undefined) return;
    // Published before the wait, so that a play pressed meanwhile has the last word.
    this.state = this.state.copyWith({ status: SessionStatus.paused });
    this._handler().setActive(true, false, { title: this.state.content?.title, mood: this._ref.read(currentThemeProvider) });
    this._soundHold?.check();
    await controller.pause();
  }

  /** Goes on reading after a pause; during a start, undoes a pause pressed before. Ignored once the reading has ended. */
  async resume(): Promise<void> {
    this._log('resume()');
    this._pauseWished = false;
    const controller = this._controller;
    const content = this.state.content;
    if (!controller || !content || this._readingRun === undefined) {
      this._log('resume() ignored - controller or content null');
      return;
    }
    if (this.mounted) {
      this.state = this.state.copyWith({ status: SessionStatus.playing });
      this._handler().setActive(true, true, { title: content.title, mood: this._ref.read(currentThemeProvider) });
    }
    // Without sound the reading stays held; it goes on once the output runs.
    if (this._soundHold?.check() === true) return;
    await controller.resume();
  }

  /** "Erneut versuchen" while the sound output does not run: asks it to run, and the reading goes on once it does. */
  retrySound(): void {
    this._log('retrySound()');
    this._soundHold?.retry();
  }

  /** Ends the session at once, without a fade, and returns to the initial state. */
  async stop(): Promise<void> {
    this._log('stop()');
    // A fade cut short by a stop just ends with the session.
    this._sleepFade.forget();
    // A start still fetching, generating or reading ends quietly at its next wait; its requests end now.
    const token = ++this._runToken;
    this._startAbort?.abort();
    this._startAbort = undefined;
    this._readingRun = undefined;
    this._liveMixer = undefined;
    this._endWatch?.dispose();
    this._endWatch = undefined;
    this._soundHold?.dispose();
    this._soundHold = undefined;
    this._stopWritings();
    await this._cancelIndexSubscription();
    const controller = this._controller;
    if (controller) await controller.stop();
    // A start made while this stop waited is the listener's newer wish; it keeps its session.
    if (this._runToken !== token) return;
    this._controller?.dispose();
    this._controller = undefined;
    this._handler().setActive(false, false);
    this._listeningTo(undefined);
    if (this.mounted) this.state = SessionState.initial;
  }

  /** Moves the reading by `delta` sentences, kept within the story. */
  async skipSentence(delta: number): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    await this._moveTo(controller.engine.currentSentenceIndex + delta);
  }

  /**
   * Begins the sleep timer's fade over its last `durationMs`: the ambient loops fall to silence
   * on the audio clock, and each sentence begun meanwhile is quieter along the same curve.
   * `onInterrupted` hears of a media button that ends it. Answers whether it began: while no
   * story is read there is nothing to fade.
   */
  beginSleepFade(durationMs: number, onInterrupted: () => void): boolean {
    const controller = this._controller;
    if (!controller || this._readingRun === undefined) return false;
    return this._sleepFade.begin(controller, this.state.currentSentenceIndex, durationMs, onInterrupted);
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
    const reading = this._readingRun !== undefined;
    await this.stop();
    if (fade && reading && storyId !== undefined) {
      this._ref.read(storyHistoryProvider.notifier).updateProgress(storyId, fade.startIndex);
      this._log(`Progress set back to sentence ${fade.startIndex}, where the sleep fade began.`);
    }
  }

  /** "Erneut versuchen": reads the story whose reading failed again from its saved sentence, or repeats a failed start. */
  async retry(): Promise<void> {
    this._log('retry()');
    const failedReading = this._ref.read(storyHistoryProvider).find((entry) => entry.id === this._readStoryId);
    await this.startSession(failedReading ?? this._lastResumeFrom);
  }

  override dispose(): void {
    this._runToken += 1;
    this._endWatch?.dispose();
    this._soundHold?.dispose();
    this._stopWritings();
    this._startAbort?.abort();
    void this._sentenceIndexSubscription?.cancel();
    this._sentenceIndexSubscription = undefined;
    this._controller?.dispose();
    this._controller = undefined;
    super.dispose();
  }

  /** Names the story being read for the app's other windows ("Hier weiterhören" goes on with it), or that none is. */
  private _listeningTo(storyId: string | undefined): void {
    const preferences = this._ref.read(sharedPreferencesProvider);
    const write = storyId === undefined ? preferences.remove(listeningStoryKey) : preferences.setString(listeningStoryKey, storyId);
    write.catch(() => undefined);
  }

  /** What a start keeps for the controls pressed during it and for "Erneut versuchen". */
  private _rememberStart(resumeFrom: StoryRecord | undefined, voice: SelectedVoice | undefined): void {
    this._pauseWished = false;
    this._readStoryId = undefined;
    this._lastResumeFrom = resumeFrom;
    this._cloudVoice = voice?.provider === TtsProvider.openai;
  }

  private _isRunningStory(status: SessionStatus): boolean {
    return statusesOfARunningStory.has(status);
  }

  /** Moves the reading to `index`, kept within the story, and saves it at once: a paused reading reports no sentence until it goes on. */
  private async _moveTo(index: number): Promise<void> {
    const controller = this._controller;
    const last = this.state.sentences.length - 1;
    if (!controller || last < 0) return;
    const target = Math.max(0, Math.min(index, last));
    await controller.engine.skipTo(target);
    if (!this.mounted || this._controller !== controller) return;
    this.state = this.state.copyWith({ currentSentenceIndex: target });
    const storyId = this.state.currentStoryId;
    if (storyId !== undefined && this._readingRun !== undefined) this._ref.read(storyHistoryProvider.notifier).updateProgress(storyId, target);
  }

  /** Whether the device synthesizer lists a German voice; a list it cannot give is no reason to refuse. */
  private async _hasGermanDeviceVoice(): Promise<boolean> {
    try {
      const voices = await platform().createSpeechSynthesizer().getVoices();
      return voices.some((voice) => voice.locale?.toLowerCase().startsWith('de') === true);
    } catch {
      return true;
    }
  }

  private _onTtsState(ttsState: TtsState): void {
    if (!this.state.content) return;
    const handler = this._handler();
    switch (ttsState) {
      case TtsState.loading:
        this.state = this.state.copyWith({ status: SessionStatus.loadingVoice });
        handler.setActive(true, true, { processingState: 'buffering' });
        break;
      case TtsState.playing:
        this._endWatch?.readingGoesOn();
        this.state = this.state.copyWith({ status: SessionStatus.playing });
        handler.setActive(true, true, { processingState: 'ready' });
        break;
      case TtsState.waiting:
        this._endWatch?.readingWaits();
        break;
      case TtsState.paused:
        // A reading held for the sound still plays as far as the listener is concerned.
        if (this._soundHold?.holding === true) break;
        this.state = this.state.copyWith({ status: SessionStatus.paused });
        handler.setActive(true, false, { processingState: 'ready' });
        break;
      case TtsState.error: {
        this._log('TTS Error received.');
        // The reading has stopped at the sentence that failed; the story goes on from there next time.
        const index = this._controller?.engine.currentSentenceIndex ?? this.state.currentSentenceIndex;
        const message = this._speechFailure();
        this.state = this.state.copyWith({ status: SessionStatus.error, errorMessage: message.text, currentSentenceIndex: index });
        if (message.highlight) this._ref.read(highlightSettingProvider.notifier).state = message.highlight;
        const storyId = this.state.currentStoryId;
        if (storyId !== undefined) this._ref.read(storyHistoryProvider.notifier).updateProgress(storyId, index);
        handler.setActive(false, false);
        break;
      }
      case TtsState.idle:
      case TtsState.stopped:
        break;
    }
  }

  /** What the listener is told when the voice fails, and which setting is the way out. */
  private _speechFailure(): { text: string; highlight?: HighlightSetting } {
    if (!this._cloudVoice) return { text: deviceVoiceFailedMessage, highlight: 'voice' };
    const cause = this._controller?.engine.lastFailure;
    // A cloud reading that fails without a raised cause had no key to send.
    if (cause === undefined) return { text: speechErrorMessage, highlight: 'openai' };
    const message = failureMessage(cause, 'cloudVoice');
    return message.keyField ? { text: message.text, highlight: message.keyField } : { text: message.text };
  }

  private _onSentenceIndex(storyId: string, index: number): void {
    this._endWatch?.readingGoesOn();
    this.state = this.state.copyWith({ currentSentenceIndex: index });
    const history = this._ref.read(storyHistoryProvider.notifier);
    history.updateProgress(storyId, index);
    this._checkContinuation(storyId, index);
  }

  /** From the third-to-last sentence on, a story of more than two sentences is continued, one continuation at a time. */
  private _checkContinuation(storyId: string, index: number): void {
    // A reading that failed asks for no more text: nobody would hear it.
    if (this.state.status === SessionStatus.error) return;
    const count = this.state.sentences.length;
    if (count <= 2 || index < count - 3) return;
    const record = this._ref.read(storyHistoryProvider).find((entry) => entry.id === storyId);
    if (!record || this._continuingStoryIds.has(storyId)) return;
    if (!this.state.content && !record.isLikelyIncomplete) return;
    void this._continueStoryAsync(storyId);
  }

  /**
   * Writes on the story: near its end, or at once when its text was cut off. A continuation
   * cut off in turn is mended again at once, as long as it brought a whole sentence; how it
   * ended reaches the reading's end watch.
   */
  private async _continueStoryAsync(storyId: string): Promise<void> {
    if (this._continuingStoryIds.has(storyId)) return;
    if (this._ref.read(endsWithStoryProvider)) {
      this._log('The story ends with its own text: no continuation');
      return;
    }
    this._continuingStoryIds.add(storyId);
    this._log(`Auto-continuation triggered for story ${storyId}`);
    const clock = platform().clock;
    const started = clock.epochMillis();
    const elapsedSeconds = (): number => Math.trunc((clock.epochMillis() - started) / 1000);
    const writing = new StoryWriting();
    let outcome: { failure: unknown } | { cut: boolean };
    let ended: boolean;
    try {
      const record = this._ref.read(storyHistoryProvider).find((entry) => entry.id === storyId);
      if (!record) {
        this._log('Auto-continuation aborted: Record not found');
        return;
      }
      const base = record.body;
      const readBefore = readableEnd(base);
      let last: TextGrowth | undefined;
      writing.startFrom(base);
      this._writings.add(writing);
      writing.saveTo(this._ref.read(storyHistoryProvider.notifier), storyId);
      writing.handTo((growth) => {
        last = growth;
        this._onGrowth(storyId, growth);
        if (growth.final && this._showsStory(storyId)) this._log(`Auto-continuation successful after ${elapsedSeconds()}s. New total sentences: ${growth.sentences.length}`);
      });
      if (this._showsStory(storyId)) this.state = this.state.copyWith({ isWriting: true });
      const written = await this._ref.read(storyEngineProvider).continueStory(continuationWords, base, {
        signal: writing.signal,
        title: record.title,
        onText: (soFar) => {
          writing.offer(base + soFar);
        },
      });
      writing.offer(base + written.text, written.whole ? 'whole' : 'cut');
      await writing.ended;
      if (written.whole || (last?.text.length ?? 0) > readBefore) outcome = { cut: !written.whole };
      else outcome = { failure: new MalformedReplyException('The continuation was cut off before a whole sentence') };
    } catch (error) {
      if (this._showsStory(storyId)) this.state = this.state.copyWith({ isWriting: false });
      this._log(`Auto-continuation failed after ${elapsedSeconds()}s: ${String(error)}`);
      console.log(`Auto-continuation failed: ${String(error)}`);
      outcome = { failure: error };
    } finally {
      // Still in the set unless a stop, a newer start or the story's end ended it.
      ended = !this._writings.delete(writing);
      writing.stop();
      this._continuingStoryIds.delete(storyId);
    }
    const watch = this._showsStory(storyId) ? this._endWatch : undefined;
    if (ended) return;
    if ('failure' in outcome) watch?.writingFailed(outcome.failure);
    else if (outcome.cut && this._showsStory(storyId)) void this._continueStoryAsync(storyId);
    else watch?.writingSucceeded();
  }

  /** Ends a start before anything was generated, with a German reason and the settings entry to look at. */
  private _failWith(line: string, message: string, highlight: HighlightSetting): void {
    this._log(line);
    this._handler().setActive(false, false);
    this._ref.read(highlightSettingProvider.notifier).state = highlight;
    this.state = this.state.copyWith({ status: SessionStatus.error, errorMessage: message });
  }

  /** Starts writing a new story; resolves once its first complete sentence is there, or the whole story if it has none before its end. */
  private async _writeStory(engine: StoryEngine, config: StoryConfig, raw: RawContent, writing: StoryWriting): Promise<{ growth: TextGrowth; title: () => string }> {
    let title = '';
    let soFar = '';
    const opening = new Promise<TextGrowth>((resolve, reject) => {
      writing.handTo((growth) => {
        if (growth.sentences.length === 0 && !growth.final) return;
        // Until the reading takes over, the newest text waits for it.
        writing.handTo(undefined);
        resolve(growth);
      });
      writing.onFailure = reject;
    });
    engine
      .generate(config, raw, {
        signal: writing.signal,
        onText: (parts) => {
          title = parts.title;
          soFar = parts.text;
          writing.offer(soFar);
        },
      })
      .then(
        (story) => {
          title = story.content.title;
          writing.offer(story.content.text, story.whole ? 'whole' : 'cut');
        },
        (error: unknown) => {
          writing.onFailure(error);
          // Past its first sentence a story whose writing failed ends where it got to, to be mended.
          writing.offer(soFar, 'cut');
        },
      );
    return { growth: await opening, title: () => title };
  }

  /** Shows and reads a longer text of the story on show; the history record follows it through the writing itself. */
  private _onGrowth(storyId: string, growth: TextGrowth): void {
    if (!this._showsStory(storyId)) return;
    this.state = this.state.copyWith({ content: this.state.content?.copyWith({ text: growth.text }), sentences: growth.sentences, isWriting: !growth.final });
    void this._controller?.engine.updateText(growth.text);
  }

  private _showsStory(storyId: string): boolean {
    return this.mounted && this.state.currentStoryId === storyId;
  }

  private _stopWritings(): void {
    for (const writing of this._writings) writing.stop();
    this._writings.clear();
  }

  private async _failStart(error: unknown, isCurrent: () => boolean): Promise<void> {
    const text = String(error);
    this._log(`CRITICAL ERROR in startSession: ${text}`);
    if (!isCurrent()) return;
    await this._cancelIndexSubscription();
    if (!isCurrent()) return;
    this._handler().setActive(false, false);
    const message = failureMessage(error, 'story');
    if (message.keyField) this._ref.read(highlightSettingProvider.notifier).state = message.keyField;
    this.state = this.state.copyWith({ status: SessionStatus.error, errorMessage: message.text });
  }

  private async _cancelIndexSubscription(): Promise<void> {
    const subscription = this._sentenceIndexSubscription;
    this._sentenceIndexSubscription = undefined;
    await subscription?.cancel();
  }

  private _handler() {
    return this._ref.read(audioHandlerProvider);
  }

  private _log(message: string): void {
    // A run that outlives the container has nobody left to tell.
    if (!this.mounted) return;
    this._ref.read(debugLogProvider.notifier).log(`SessionNotifier: ${message}`);
  }
}

/** The listening session's state; its notifier runs the session. */
export const sessionStateProvider = notifierProvider((ref) => new SessionNotifier(ref), 'sessionStateProvider');
