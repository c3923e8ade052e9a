import { ContentSourceType, SleepContent, StoryRecord, type RawContent, type StoryConfig } from '../../../models/content_models';
import type { Ref } from '../../../state';
import type { SleepTheme } from '../../../theme/sleep_theme';
import { platform } from '../../../../platform';
import { TtsProvider, type SelectedVoice } from '../../audio_engine/audio_provider';
import { readableEnd } from '../../audio_engine/sentence_break';
import { SentenceSplitter } from '../../audio_engine/sentence_splitter';
import { CustomTopicSource, GeneratedStorySource, NewsDigestSource, WikipediaSource, type ContentSource } from '../../content_source';
import type { DurationPlanner } from '../../duration_planner';
import type { StoryEngine } from '../../story_engine';
import {
  activeSourceProvider,
  currentThemeProvider,
  customPromptProvider,
  openAiKeyProvider,
  selectedVoiceProvider,
  sessionDurationProvider,
  userTopicsProvider,
  type HighlightSetting,
} from '../settings';
import { storyHistoryProvider } from '../story_history';
import { StoryWriting, type TextGrowth } from '../story_writing';
import type { Continuation } from './continuation';
import type { SessionRun } from './session_run';
import { showStartFailure, type SessionScope } from './session_scope';
import { durationPlannerProvider, storyEngineProvider } from './story_services';

const noGermanVoiceMessage = 'Auf diesem Gerät ist keine deutsche Stimme installiert. Installiere eine in den Systemeinstellungen oder wähle eine Cloud-Stimme.';

/** What a start takes from the settings at the tap; a change made later reaches the next start. */
export interface StartSettings {
  readonly storyEngine: StoryEngine;
  readonly planner: DurationPlanner;
  readonly openAiKey: string;
  readonly voice: SelectedVoice | undefined;
  /** Whether the story speaks with the cloud voice, whose failures are about its key. */
  readonly cloudVoice: boolean;
  readonly minutes: number;
  readonly theme: SleepTheme;
  readonly source: ContentSourceType;
  readonly topics: readonly string[];
  /** The stored story read again, if the start is no new story. */
  readonly resumeFrom: StoryRecord | undefined;
  /** The sentence the reading begins at. */
  readonly startIndex: number;
}

/** Reads the settings a start takes, in one go at the tap. */
export function readStartSettings(ref: Ref, resumeFrom: StoryRecord | undefined): StartSettings {
  const storyEngine = ref.read(storyEngineProvider);
  const planner = ref.read(durationPlannerProvider);
  const openAiKey = ref.read(openAiKeyProvider);
  const voice = ref.read(selectedVoiceProvider);
  const prompt = ref.read(customPromptProvider);
  const minutes = ref.read(sessionDurationProvider);
  const theme = ref.read(currentThemeProvider);
  const source = ref.read(activeSourceProvider);
  const topics = prompt.length > 0 ? [prompt] : ref.read(userTopicsProvider);
  return { storyEngine, planner, openAiKey, voice, cloudVoice: voice?.provider === TtsProvider.openai, minutes, theme, source, topics, resumeFrom, startIndex: resumeFrom?.progressSentenceIndex ?? 0 };
}

/** The story a start reads, with its record in the history. */
export interface PreparedStory {
  readonly storyId: string;
  readonly content: SleepContent;
  readonly sentences: readonly string[];
  /** Whether the story's text is whole; a story still being written grows while it is read. */
  readonly whole: boolean;
  /** The text was cut off inside a sentence: that fragment waits unread, and a continuation mends it at once. */
  readonly cut: boolean;
}

/** The story's text as the start has it, before its record is named. */
interface StoryText {
  readonly content: SleepContent;
  readonly sentences: readonly string[];
  /** What a new story's record keeps: its text, and after a cut also the fragment. */
  readonly body: string;
  readonly whole: boolean;
  readonly cut: boolean;
}

/**
 * Starts a story: checks that the chosen voice can speak, fetches the content and writes a
 * new story (or takes a stored one up again), and adds a new story to the history. Every
 * wait is followed by the run's check, so that a superseded start leaves without a trace.
 */
export class StoryStarter {
  readonly #scope: SessionScope;
  readonly #continuation: Continuation;
  readonly #sources: Readonly<Record<ContentSourceType['name'], ContentSource>> = {
    story: new GeneratedStorySource(),
    wikipedia: new WikipediaSource(),
    news: new NewsDigestSource(),
    custom: new CustomTopicSource(),
  };

  constructor(scope: SessionScope, continuation: Continuation) {
    this.#scope = scope;
    this.#continuation = continuation;
  }

  /** The story to read once its first sentence is there; none when the start ended here with a reason on show. */
  async prepare(run: SessionRun, settings: StartSettings): Promise<PreparedStory | undefined> {
    if (!settings.cloudVoice && !(await hasGermanDeviceVoice())) {
      run.stillCurrent();
      this.#failWith('No German device voice listed.', noGermanVoiceMessage, 'voice');
      return undefined;
    }
    run.stillCurrent();
    return settings.resumeFrom ? this.#takeUp(run, settings, settings.resumeFrom) : this.#writeNew(run, settings);
  }

  async #takeUp(run: SessionRun, settings: StartSettings, resumeFrom: StoryRecord): Promise<PreparedStory> {
    const log = this.#scope.log;
    log('Resuming from local record.');
    const readable = resumeFrom.body.slice(0, readableEnd(resumeFrom.body));
    const cut = readable.trim() !== '' && readable.trimEnd().length < resumeFrom.body.trimEnd().length;
    const content = new SleepContent({ title: resumeFrom.title, text: cut ? readable : resumeFrom.body, sourceType: ContentSourceType.story, createdAt: resumeFrom.createdAt });
    log(`Story ready: ${content.title}. Splitting sentences...`);
    const sentences = await SentenceSplitter.split(content.text);
    run.stillCurrent();
    return this.#keep(run, settings, { content, sentences, body: '', whole: true, cut });
  }

  async #writeNew(run: SessionRun, settings: StartSettings): Promise<PreparedStory> {
    const log = this.#scope.log;
    log(`Fetching new content from source: ${settings.source.toString()}`);
    const raw = await this.#sources[settings.source.name].fetch({ topics: settings.topics, signal: run.signal }, (line) => {
      log(line);
    });
    run.stillCurrent();
    log('Raw content fetched. Generating story via StoryEngine...');
    const targetWordCount = settings.planner.userWpm * settings.minutes;
    const writing = new StoryWriting();
    run.writing = writing;
    this.#continuation.track(writing);
    const opening = await writeStory(settings.storyEngine, { targetWordCount }, raw, writing);
    run.stillCurrent();
    const content = new SleepContent({ title: opening.title(), text: opening.growth.text, sourceType: ContentSourceType.story, createdAt: platform().clock.now() });
    log(`Story ready: ${content.title}. Splitting sentences...`);
    return this.#keep(run, settings, { content, sentences: opening.growth.sentences, body: opening.growth.body, whole: opening.growth.final, cut: opening.growth.cut });
  }

  /** Names the story: a new one goes into the history, and its record follows the text being written. */
  #keep(run: SessionRun, settings: StartSettings, text: StoryText): PreparedStory {
    const clock = platform().clock;
    const storyId = settings.resumeFrom?.id ?? String(clock.epochMillis());
    run.storyId = storyId;
    if (!settings.resumeFrom) {
      this.#scope.log('Adding story to history.');
      const history = this.#scope.ref.read(storyHistoryProvider.notifier);
      history.addStory(
        new StoryRecord({
          id: storyId,
          title: text.content.title,
          body: text.body,
          themeId: settings.theme.name,
          durationMinutes: settings.minutes,
          totalSentences: text.sentences.length,
          progressSentenceIndex: 0,
          createdAt: clock.now(),
        }),
      );
      run.writing?.saveTo(history, storyId);
      if (!text.whole) this.#continuation.awaitOwnText(storyId);
    }
    return { storyId, content: text.content, sentences: text.sentences, whole: text.whole, cut: text.cut };
  }

  /** Ends a start before anything was generated, with a German reason and the settings entry to look at. */
  #failWith(line: string, message: string, highlight: HighlightSetting): void {
    this.#scope.log(line);
    showStartFailure(this.#scope, message, highlight);
  }
}

/** Whether the device synthesizer lists a German voice; a list it cannot give is no reason to refuse. */
async function hasGermanDeviceVoice(): Promise<boolean> {
  try {
    const voices = await platform().createSpeechSynthesizer().getVoices();
    return voices.some((voice) => voice.locale?.toLowerCase().startsWith('de') === true);
  } catch {
    return true;
  }
}

/** Starts writing a new story; resolves once its first complete sentence is there, or the whole story if it has none before its end. */
async function writeStory(engine: StoryEngine, config: StoryConfig, raw: RawContent, writing: StoryWriting): Promise<{ growth: TextGrowth; title: () => string }> {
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
