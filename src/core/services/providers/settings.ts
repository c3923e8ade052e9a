import { ContentSourceType } from '../../models/content_models';
import { storedNumber } from '../../models/stored_number';
import { notifierProvider, provider, StateNotifier, stateProvider, UnimplementedError, type Override, type Ref } from '../../state';
import { SleepTheme } from '../../theme/sleep_theme';
import { platform, SecretUnreadableError, type PreferencesStore, type SecureStore } from '../../../platform';
import { SelectedVoice, TtsProvider } from '../audio_engine/audio_provider';
import { speechRateFactor, voiceVolumeFactor, type VoiceTuning } from '../audio_engine/voice_tuning';
import { defaultWordsPerMinute } from '../duration_planner';
import { KeyStorageNotifier, keyStorageProvider, type ApiKeyName } from './key_storage';

export type { ApiKeyName } from './key_storage';

/** Both API keys as read before the first render; an absent key is the empty text. `unreadable` names those stored but no longer readable. */
export type ApiKeySnapshot = Readonly<Record<ApiKeyName, string>> & { readonly unreadable?: readonly ApiKeyName[] };

/** Which entry the settings screen should highlight: a key field or the voice. */
export type HighlightSetting = 'anthropic' | 'openai' | 'voice';

const defaultAmbientVolume = 0.2;
const defaultDurationMinutes = 5;
/** The longest story length a stored value may ask for; the picker offers up to 20. */
const maxDurationMinutes = 60;
const defaultTopics: readonly string[] = Object.freeze(['Natur', 'Reisen', 'Stille']);

/** Starts a storage write without waiting; the published value stands whatever storage does. */
function startWrite(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** The opened preferences store; only start-up can supply it. */
export const sharedPreferencesProvider = provider<PreferencesStore>(() => {
  throw new UnimplementedError('Initialize in main()');
}, 'sharedPreferencesProvider');

async function readApiKey(name: ApiKeyName, preferences: PreferencesStore, secureStore: SecureStore): Promise<string | SecretUnreadableError> {
  let secured: string | undefined;
  try {
    secured = await secureStore.read(name);
  } catch (error) {
    // A broken secure store must not keep the app from starting; the key then starts empty.
    console.warn(`ApiKeyNotifier: ${name} cannot be read from the secure store (${error instanceof Error ? error.name : 'error'})`);
    return error instanceof SecretUnreadableError ? error : '';
  }
  if (secured !== undefined) return secured;
  const legacy = preferences.getString(name);
  if (legacy === undefined) return '';
  try {
    await secureStore.write(name, legacy);
    // Only once the secure copy exists, so that a failed move loses nothing.
    startWrite(preferences.remove(name));
  } catch {
    console.warn(`ApiKeyNotifier: moving ${name} into the secure store failed; it stays in the preferences until the next start`);
  }
  return legacy;
}

/**
 * Reads both API keys from the secure store, moving a key that an earlier version kept in the
 * preferences into the secure store. Run once at start-up, before the first render.
 */
export async function readApiKeySnapshot(preferences: PreferencesStore, secureStore: SecureStore = platform().secureStore): Promise<ApiKeySnapshot> {
  const [anthropic, openAi] = await Promise.all([readApiKey('api_key', preferences, secureStore), readApiKey('openai_api_key', preferences, secureStore)]);
  const unreadable = (['api_key', 'openai_api_key'] as const).filter((_name, at) => [anthropic, openAi][at] instanceof SecretUnreadableError);
  return { api_key: typeof anthropic === 'string' ? anthropic : '', openai_api_key: typeof openAi === 'string' ? openAi : '', ...(unreadable.length > 0 && { unreadable }) };
}

/** How long a key that did not reach the secure store waits before it is written again. */
export const keyRewriteMs = 5000;

/**
 * One API key as typed; kept only in the secure store. A key the store refuses (a full disk)
 * lasts in memory, is reported to `keyStorage`, and is written again every few seconds until
 * a write succeeds.
 */
export class ApiKeyNotifier extends StateNotifier<string> {
  readonly #storageKey: ApiKeyName;
  readonly #secureStore: SecureStore;
  readonly #keyStorage: KeyStorageNotifier | undefined;
  #writes = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;

  constructor(storageKey: ApiKeyName, snapshot: ApiKeySnapshot, secureStore: SecureStore = platform().secureStore, keyStorage?: KeyStorageNotifier) {
    super(snapshot[storageKey]);
    this.#storageKey = storageKey;
    this.#secureStore = secureStore;
    this.#keyStorage = keyStorage;
  }

  /** Publishes the key unchanged (no trimming) and starts writing it to the secure store. */
  setKey(text: string): void {
    this.state = text;
    this.#write();
  }

  override dispose(): void {
    clearTimeout(this.#retry);
    super.dispose();
  }

  #write(): void {
    clearTimeout(this.#retry);
    this.#retry = undefined;
    const write = ++this.#writes;
    this.#secureStore.write(this.#storageKey, this.state).then(
      () => {
        if (write === this.#writes) this.#keyStorage?.stored(this.#storageKey, true);
      },
      (error: unknown) => {
        // Only the newest write speaks for the key; a newer one is under way.
        if (write !== this.#writes || !this.mounted) return;
        console.warn(`ApiKeyNotifier: ${this.#storageKey} did not reach the secure store (${error instanceof Error ? error.name : 'error'}); it is kept for this run and written again`);
        this.#keyStorage?.stored(this.#storageKey, false);
        this.#retry = setTimeout(() => {
          this.#write();
        }, keyRewriteMs);
      },
    );
  }
}

const keysFromStartUp = (): never => {
  throw new UnimplementedError('Initialize in main()');
};

/** The stored Anthropic key; start-up supplies it through `apiKeyOverrides`. */
export const apiKeyProvider = notifierProvider<ApiKeyNotifier>(keysFromStartUp, 'apiKeyProvider');

/** The stored OpenAI key; start-up supplies it through `apiKeyOverrides`. */
export const openAiKeyProvider = notifierProvider<ApiKeyNotifier>(keysFromStartUp, 'openAiKeyProvider');

/** The overrides that hand the start-up key snapshot to the two key notifiers. */
export function apiKeyOverrides(snapshot: ApiKeySnapshot, secureStore?: SecureStore): Override[] {
  return [
    keyStorageProvider.overrideWith(() => new KeyStorageNotifier(snapshot.unreadable ?? [])),
    apiKeyProvider.overrideWith((ref) => new ApiKeyNotifier('api_key', snapshot, secureStore, ref.read(keyStorageProvider.notifier))),
    openAiKeyProvider.overrideWith((ref) => new ApiKeyNotifier('openai_api_key', snapshot, secureStore, ref.read(keyStorageProvider.notifier))),
  ];
}

/**
 * A setting kept in the preferences: read at start, and read again whenever another window of
 * the app stores one of its keys, so that every window shows what was set last.
 */
abstract class StoredSettingNotifier<T> extends StateNotifier<T> {
  protected readonly preferences: PreferencesStore;
  readonly #stopFollowing: () => void;

  protected constructor(preferences: PreferencesStore, keys: readonly string[], read: (preferences: PreferencesStore) => T) {
    super(read(preferences));
    this.preferences = preferences;
    this.#stopFollowing = preferences.onExternalChange((changed) => {
      if (this.mounted && changed.some((key) => keys.includes(key))) this.state = read(preferences);
    });
  }

  override dispose(): void {
    this.#stopFollowing();
    super.dispose();
  }
}

/** The content source new stories are built from. */
export class ActiveSourceNotifier extends StoredSettingNotifier<ContentSourceType> {
  constructor(preferences: PreferencesStore) {
    // Only a damaged store holds an index outside the members; it falls back to the first.
    super(preferences, ['source_index'], (stored) => ContentSourceType.values[stored.getInt('source_index') ?? 0] ?? ContentSourceType.story);
  }

  setSource(source: ContentSourceType): void {
    this.state = source;
    startWrite(this.preferences.setInt('source_index', source.index));
  }
}

export const activeSourceProvider = notifierProvider((ref) => new ActiveSourceNotifier(ref.watch(sharedPreferencesProvider)), 'activeSourceProvider');

function loadSelectedVoice(preferences: PreferencesStore): SelectedVoice | undefined {
  const json = preferences.getString('selected_voice_json');
  if (json !== undefined) {
    try {
      return SelectedVoice.fromJson(JSON.parse(json));
    } catch {
      return undefined;
    }
  }
  const deviceVoiceName = preferences.getString('selected_voice');
  return deviceVoiceName === undefined ? undefined : new SelectedVoice(deviceVoiceName, deviceVoiceName, TtsProvider.system);
}

/** The voice the user chose; none means the device synthesizer's default voice. */
export class SelectedVoiceNotifier extends StoredSettingNotifier<SelectedVoice | undefined> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['selected_voice_json', 'selected_voice'], (stored) => loadSelectedVoice(stored));
  }

  /** Stores the voice in its JSON form and drops the older bare-name form. */
  setVoice(voice: SelectedVoice): void {
    this.state = voice;
    startWrite(this.preferences.setString('selected_voice_json', JSON.stringify(voice.toJson())));
    startWrite(this.preferences.remove('selected_voice'));
  }
}

export const selectedVoiceProvider = notifierProvider((ref) => new SelectedVoiceNotifier(ref.watch(sharedPreferencesProvider)), 'selectedVoiceProvider');

/** The mood theme; the session and the home screen's preview each follow it with their own mixer. */
export class ThemeNotifier extends StoredSettingNotifier<SleepTheme> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['theme_index'], (stored) => SleepTheme.values[stored.getInt('theme_index') ?? 0] ?? SleepTheme.forest);
  }

  setTheme(theme: SleepTheme): void {
    this.state = theme;
    startWrite(this.preferences.setInt('theme_index', theme.index));
  }
}

export const currentThemeProvider = notifierProvider((ref) => new ThemeNotifier(ref.watch(sharedPreferencesProvider)), 'currentThemeProvider');

/** Whether the ambient sound is muted; the session and the preview follow it. */
export class MuteNotifier extends StoredSettingNotifier<boolean> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['is_muted'], (stored) => stored.getBool('is_muted') ?? false);
  }

  toggle(): void {
    const muted = !this.state;
    this.state = muted;
    startWrite(this.preferences.setBool('is_muted', muted));
  }
}

export const isMutedProvider = notifierProvider((ref) => new MuteNotifier(ref.watch(sharedPreferencesProvider)), 'isMutedProvider');

/** The multiplier of every ambient loop, 0 to 1; the session and the preview follow it. */
export class AmbientVolumeNotifier extends StoredSettingNotifier<number> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['ambient_volume'], (stored) => storedNumber(stored.getDouble('ambient_volume'), { min: 0, max: 1, fallback: defaultAmbientVolume }));
  }

  /** Clamps to 0 to 1 and ignores a value that is not a number. */
  setVolume(volume: number): void {
    if (Number.isNaN(volume)) return;
    const clamped = Math.min(1, Math.max(0, volume));
    this.state = clamped;
    startWrite(this.preferences.setDouble('ambient_volume', clamped));
  }
}

export const ambientVolumeProvider = notifierProvider((ref) => new AmbientVolumeNotifier(ref.watch(sharedPreferencesProvider)), 'ambientVolumeProvider');

/**
 * The listener's speaking-rate factor, one of five steps (1 as designed). The planner's words
 * per minute ("user_wpm") follow it, so that a story of 20 minutes still lasts about 20 minutes.
 */
export class SpeechRateNotifier extends StoredSettingNotifier<number> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['speech_rate'], (stored) => speechRateFactor(stored.getDouble('speech_rate')));
  }

  /** Takes the nearest step; the speech providers pick it up from their next sentence. */
  setRate(factor: number): void {
    const step = speechRateFactor(factor);
    this.state = step;
    startWrite(this.preferences.setDouble('speech_rate', step));
    startWrite(this.preferences.setInt('user_wpm', Math.round(defaultWordsPerMinute * step)));
  }
}

export const speechRateProvider = notifierProvider((ref) => new SpeechRateNotifier(ref.watch(sharedPreferencesProvider)), 'speechRateProvider');

/** The listener's voice volume, 0.5 to 1, a factor on each voice's designed volume. */
export class VoiceVolumeNotifier extends StoredSettingNotifier<number> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['voice_volume'], (stored) => voiceVolumeFactor(stored.getDouble('voice_volume')));
  }

  /** Clamps to 0.5 to 1; the speech providers pick it up from their next sentence. */
  setVolume(volume: number): void {
    const clamped = voiceVolumeFactor(volume);
    this.state = clamped;
    startWrite(this.preferences.setDouble('voice_volume', clamped));
  }
}

export const voiceVolumeProvider = notifierProvider((ref) => new VoiceVolumeNotifier(ref.watch(sharedPreferencesProvider)), 'voiceVolumeProvider');

/** The speaking rate and voice volume as the listener has set them now. */
export function currentVoiceTuning(ref: Pick<Ref, 'read'>): VoiceTuning {
  return { rateFactor: ref.read(speechRateProvider), volumeFactor: ref.read(voiceVolumeProvider) };
}

/** The session length in minutes. */
export class DurationNotifier extends StoredSettingNotifier<number> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['duration_min'], (stored) => Math.round(storedNumber(stored.getInt('duration_min'), { min: 1, max: maxDurationMinutes, fallback: defaultDurationMinutes })));
  }

  setDuration(minutes: number): void {
    this.state = minutes;
    startWrite(this.preferences.setInt('duration_min', minutes));
  }
}

export const sessionDurationProvider = notifierProvider((ref) => new DurationNotifier(ref.watch(sharedPreferencesProvider)), 'sessionDurationProvider');

/** The topic chips, in the order they were added. */
export class TopicsNotifier extends StoredSettingNotifier<readonly string[]> {
  constructor(preferences: PreferencesStore) {
    // A stored empty list stays empty: the defaults are only for a store that never held topics.
    super(preferences, ['topics'], (stored) => stored.getStringList('topics') ?? defaultTopics);
  }

  /** Appends the topic unless an equal one (case-sensitive) is already there. */
  addTopic(topic: string): void {
    if (this.state.includes(topic)) return;
    this.#publish([...this.state, topic]);
  }

  /** Removes every entry equal to the topic; writes even when none matched. */
  removeTopic(topic: string): void {
    this.#publish(this.state.filter((entry) => entry !== topic));
  }

  #publish(topics: readonly string[]): void {
    this.state = topics;
    startWrite(this.preferences.setStringList('topics', topics));
  }
}

export const userTopicsProvider = notifierProvider((ref) => new TopicsNotifier(ref.watch(sharedPreferencesProvider)), 'userTopicsProvider');

/** The free-text story idea. */
export class CustomPromptNotifier extends StoredSettingNotifier<string> {
  constructor(preferences: PreferencesStore) {
    super(preferences, ['custom_prompt'], (stored) => stored.getString('custom_prompt') ?? '');
  }

  /** Keeps the text as typed, spaces included. */
  setPrompt(text: string): void {
    this.state = text;
    startWrite(this.preferences.setString('custom_prompt', text));
  }

  clear(): void {
    this.state = '';
    startWrite(this.preferences.remove('custom_prompt'));
  }
}

export const customPromptProvider = notifierProvider((ref) => new CustomPromptNotifier(ref.watch(sharedPreferencesProvider)), 'customPromptProvider');

/** Whether the session screen shows the story lyrics-style; hidden at every start. */
export class LyricsVisibilityNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  /** Flips the flag and answers the new value. */
  toggle(): boolean {
    this.state = !this.state;
    return this.state;
  }
}

export const lyricsVisibleProvider = notifierProvider(() => new LyricsVisibilityNotifier(), 'lyricsVisibleProvider');

/** The key field the settings screen should highlight, if any. */
export const highlightSettingProvider = stateProvider<HighlightSetting | undefined>(undefined, 'highlightSettingProvider');

/** Keeps the story model last found in the service's list, for a start when the list cannot be read. */
export const storyModelMemoryProvider = provider((ref) => {
  const preferences = ref.watch(sharedPreferencesProvider);
  return {
    read: () => preferences.getString('story_model'),
    remember: (model: string) => {
      if (preferences.getString('story_model') !== model) void preferences.setString('story_model', model);
    },
  };
}, 'storyModelMemoryProvider');
