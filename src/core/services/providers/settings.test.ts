/*
 * Runs the settings providers against fake preferences and a fake secure store, checking what they
 * read at start, what they publish, what they store and what a second start reads back. Tests
 * mostly go through `start`, which opens the preferences, reads the key snapshot and only then
 * builds the container, because the key providers throw without that snapshot. `restart` does the
 * same again over the data already stored. The fakes are shared within a test, so one can plant
 * values or queue failures before calling `start`, and inspect them afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { SecretUnreadableError, type PreferenceValue } from '../../../platform';
import { ContentSourceType } from '../../models/content_models';
import { ProviderContainer } from '../../state';
import { SleepTheme } from '../../theme/sleep_theme';
import { SelectedVoice, TtsProvider } from '../audio_engine/audio_provider';
import { DurationPlanner } from '../duration_planner';
import {
  activeSourceProvider,
  ambientVolumeProvider,
  apiKeyOverrides,
  apiKeyProvider,
  currentThemeProvider,
  customPromptProvider,
  highlightSettingProvider,
  isMutedProvider,
  keyRewriteMs,
  lyricsVisibleProvider,
  openAiKeyProvider,
  readApiKeySnapshot,
  selectedVoiceProvider,
  sessionDurationProvider,
  sharedPreferencesProvider,
  speechRateProvider,
  userTopicsProvider,
  voiceVolumeProvider,
} from './settings';
import { keyStorageProvider } from './key_storage';

/** Starts the settings on the fake preferences (seeded with `stored`), as start-up does. */
async function start(stored: Record<string, PreferenceValue> = {}) {
  // These are the same fakes a test may already have prepared, so a failure queued before `start`
  // hits the start-up reads.
  const fakes = installedFakes();
  // Seeds go straight into the stored map, before the store is opened. They bypass the setters and
  // their clamping, and they do not show up in `writes`.
  for (const [key, value] of Object.entries(stored)) fakes.preferences.stored.set(key, value);
  const preferences = await fakes.openPreferences();
  // Reading the snapshot can already change both stores, since a key found in the preferences is
  // moved here, before the container exists.
  const snapshot = await readApiKeySnapshot(preferences);
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(preferences), ...apiKeyOverrides(snapshot)] });
  return { fakes, container };
}

/** Drops the open store and starts again from what storage holds. */
function restart() {
  // What was stored survives this, in the preferences and in the secure store. `start` is then
  // called without seeds, so the new container sees only what the run before it wrote.
  installedFakes().preferences.restart();
  return start();
}

/**
 * The type tag is part of the stored value, so an assertion built with these helpers also checks
 * which typed setter wrote it.
 */
const int = (value: number): PreferenceValue => ({ type: 'int', value });
const text = (value: string): PreferenceValue => ({ type: 'string', value });
const double = (value: number): PreferenceValue => ({ type: 'double', value });

describe('settings on first start', () => {
  it('gives every default on an empty store', async () => {
    const { container } = await start();
    expect({
      source: container.read(activeSourceProvider),
      voice: container.read(selectedVoiceProvider),
      theme: container.read(currentThemeProvider),
      muted: container.read(isMutedProvider),
      volume: container.read(ambientVolumeProvider),
      minutes: container.read(sessionDurationProvider),
      topics: container.read(userTopicsProvider),
      prompt: container.read(customPromptProvider),
      anthropicKey: container.read(apiKeyProvider),
      openAiKey: container.read(openAiKeyProvider),
      lyrics: container.read(lyricsVisibleProvider),
      highlight: container.read(highlightSettingProvider),
    }).toEqual({
      source: ContentSourceType.story,
      voice: undefined,
      theme: SleepTheme.forest,
      muted: false,
      volume: 0.2,
      minutes: 5,
      topics: ['Natur', 'Reisen', 'Stille'],
      prompt: '',
      anthropicKey: '',
      openAiKey: '',
      lyrics: false,
      highlight: undefined,
    });
  });

  // Columns are the label, the stored volume, the volume read, the stored minutes and the minutes
  // read. Values that are not finite take the defaults 0.2 and 5, while finite ones are clamped:
  // 500 minutes become 60 and 0 become 1. 7.6 is within 1 to 60 and is then rounded to 8.
  it.each([
    ['NaN', Number.NaN, 0.2, Number.NaN, 5],
    ['Infinity', Number.POSITIVE_INFINITY, 0.2, Number.POSITIVE_INFINITY, 5],
    ['too large', 5, 1, 500, 60],
    ['too small', -2, 0, 0, 1],
    ['a fraction of a minute', 0.5, 0.5, 7.6, 8],
  ])('reads a stored volume and duration that are %s as finite values in range', async (_label, volume, readVolume, minutes, readMinutes) => {
    const { container } = await start({ ambient_volume: { type: 'double', value: volume }, duration_min: { type: 'int', value: minutes } });
    expect([container.read(ambientVolumeProvider), container.read(sessionDurationProvider)]).toEqual([readVolume, readMinutes]);
  });

  it('keeps the volume when asked to set one that is not a number', async () => {
    const { fakes, container } = await start({ ambient_volume: { type: 'double', value: 0.4 } });
    // The notifier has to return early here, because `Math.min` and `Math.max` pass NaN through
    // and clamping alone would publish and store it.
    container.read(ambientVolumeProvider.notifier).setVolume(Number.NaN);
    expect(container.read(ambientVolumeProvider)).toBe(0.4);
    expect(fakes.preferences.stored.get('ambient_volume')).toEqual({ type: 'double', value: 0.4 });
  });

  // Looking up an index outside the members gives undefined, for -1 as well, and the fallback
  // takes over. Ember has index 3, so 4 is the first index past the themes.
  it.each([-1, 4, 99])('falls back to the first source and theme for a stored index of %i', async (index) => {
    const { container } = await start({ source_index: int(index), theme_index: int(index) });
    expect(container.read(activeSourceProvider)).toBe(ContentSourceType.story);
    expect(container.read(currentThemeProvider)).toBe(SleepTheme.forest);
  });

  it('fails with "Initialize in main()" without the start-up values', () => {
    const container = new ProviderContainer();
    // Building the container does not fail, only the read does, because a provider's value is
    // created when it is first asked for.
    expect(() => container.read(sharedPreferencesProvider)).toThrow('Initialize in main()');
    expect(() => container.read(apiKeyProvider)).toThrow('Initialize in main()');
    expect(() => container.read(openAiKeyProvider)).toThrow('Initialize in main()');
  });
});

describe('settings writes', () => {
  // Each row gives a label, the change to make, the preference key, the exact value expected under
  // it and how to read the setting. The expected value is the one after correction: a rate of 1.13
  // is stored as 1.1, and a voice volume of 0.3 as 0.5.
  it.each<[string, (container: ProviderContainer) => void, string, PreferenceValue, (container: ProviderContainer) => unknown]>([
    ['the source', (c) => c.read(activeSourceProvider.notifier).setSource(ContentSourceType.news), 'source_index', int(2), (c) => c.read(activeSourceProvider)],
    ['the theme', (c) => c.read(currentThemeProvider.notifier).setTheme(SleepTheme.ember), 'theme_index', int(3), (c) => c.read(currentThemeProvider)],
    ['mute', (c) => c.read(isMutedProvider.notifier).toggle(), 'is_muted', { type: 'bool', value: true }, (c) => c.read(isMutedProvider)],
    ['a volume above 1', (c) => c.read(ambientVolumeProvider.notifier).setVolume(1.7), 'ambient_volume', { type: 'double', value: 1 }, (c) => c.read(ambientVolumeProvider)],
    ['a volume below 0', (c) => c.read(ambientVolumeProvider.notifier).setVolume(-0.3), 'ambient_volume', { type: 'double', value: 0 }, (c) => c.read(ambientVolumeProvider)],
    ['the duration', (c) => c.read(sessionDurationProvider.notifier).setDuration(20), 'duration_min', int(20), (c) => c.read(sessionDurationProvider)],
    ['an untrimmed prompt', (c) => c.read(customPromptProvider.notifier).setPrompt('  Drachen '), 'custom_prompt', text('  Drachen '), (c) => c.read(customPromptProvider)],
    ['a slower speaking rate', (c) => c.read(speechRateProvider.notifier).setRate(0.9), 'speech_rate', double(0.9), (c) => c.read(speechRateProvider)],
    ['a rate between steps, as its nearest step', (c) => c.read(speechRateProvider.notifier).setRate(1.13), 'speech_rate', double(1.1), (c) => c.read(speechRateProvider)],
    ['a voice volume below 50 %', (c) => c.read(voiceVolumeProvider.notifier).setVolume(0.3), 'voice_volume', double(0.5), (c) => c.read(voiceVolumeProvider)],
    ['a voice volume of 80 %', (c) => c.read(voiceVolumeProvider.notifier).setVolume(0.8), 'voice_volume', double(0.8), (c) => c.read(voiceVolumeProvider)],
  ])('publishes and stores %s, and a restart reads it back', async (_label, change, key, stored, read) => {
    const { fakes, container } = await start();
    change(container);
    const published = read(container);
    // The setters return nothing to wait for, so this relies on the fake holding the value as soon
    // as the call returns.
    expect(fakes.preferences.stored.get(key)).toEqual(stored);
    // Comparing with the published value, not the one passed in, shows that a corrected value
    // passes through the reading rules unchanged: 1.1 is read back as 1.1.
    expect(read((await restart()).container)).toEqual(published);
  });

  it('adds a topic only when no equal one exists, case-sensitively', async () => {
    const { fakes, container } = await start();
    const topics = container.read(userTopicsProvider.notifier);
    topics.addTopic('Natur');
    // This has to be checked before the next call, which does write. An equal topic makes
    // `addTopic` return before it publishes or stores anything.
    expect(fakes.preferences.writes).toEqual([]);
    topics.addTopic('natur');
    expect(container.read(userTopicsProvider)).toEqual(['Natur', 'Reisen', 'Stille', 'natur']);
    // The defaults were not in the store until now. The first real change writes the whole list,
    // defaults included.
    expect(fakes.preferences.stored.get('topics')).toEqual({ type: 'stringList', value: ['Natur', 'Reisen', 'Stille', 'natur'] });
  });

  it('keeps an emptied topic list empty after a restart', async () => {
    const { container } = await start();
    const topics = container.read(userTopicsProvider.notifier);
    // The last removal stores an empty list. That differs from an absent one: only a missing
    // `topics` entry brings the defaults back.
    for (const topic of ['Natur', 'Reisen', 'Stille']) topics.removeTopic(topic);
    expect((await restart()).container.read(userTopicsProvider)).toEqual([]);
  });

  it('removes the prompt on clear', async () => {
    const { fakes, container } = await start({ custom_prompt: text('Ein Leuchtturm') });
    container.read(customPromptProvider.notifier).clear();
    expect(container.read(customPromptProvider)).toBe('');
    // Clearing deletes the entry instead of storing an empty text; an absent entry reads as the
    // empty text too.
    expect(fakes.preferences.stored.has('custom_prompt')).toBe(false);
    expect((await restart()).container.read(customPromptProvider)).toBe('');
  });

  it('toggles the lyrics without storing them', async () => {
    const { fakes, container } = await start();
    expect(container.read(lyricsVisibleProvider.notifier).toggle()).toBe(true);
    expect(container.read(lyricsVisibleProvider.notifier).toggle()).toBe(false);
    expect(fakes.preferences.writes).toEqual([]);
  });
});

describe('the speaking rate and the voice volume', () => {
  // Columns are the label, the stored rate, the stored volume and the two factors expected. Zero,
  // negative, infinite and non-numeric values give 1, while positive finite ones go to the nearest
  // limit: a rate of 3 becomes 1.2 and a volume of 0.2 becomes 0.5. Only the rate has steps, so
  // 1.04 becomes 1 but a volume of 0.73 stays.
  it.each<[string, PreferenceValue | undefined, PreferenceValue | undefined, number, number]>([
    ['nothing stored', undefined, undefined, 1, 1],
    ['allowed values', double(1.2), double(0.8), 1.2, 0.8],
    ['the slowest rate and the quietest voice', double(0.8), double(0.5), 0.8, 0.5],
    ['NaN', double(Number.NaN), double(Number.NaN), 1, 1],
    ['negative values', double(-1.2), double(-0.8), 1, 1],
    ['zero', double(0), double(0), 1, 1],
    ['infinity', double(Number.POSITIVE_INFINITY), double(Number.POSITIVE_INFINITY), 1, 1],
    ['text', text('1.2'), text('0.8'), 1, 1],
    ['values beyond the range', double(3), double(1.5), 1.2, 1],
    ['values below the range', double(0.5), double(0.2), 0.8, 0.5],
    ['a rate between steps', double(1.04), double(0.73), 1, 0.73],
  ])('read from %s', async (_label, rate, volume, expectedRate, expectedVolume) => {
    const stored: Record<string, PreferenceValue> = {};
    // An undefined column leaves the key out altogether. The test is on the tagged object, not its
    // number, so a stored 0 is still seeded.
    if (rate) stored.speech_rate = rate;
    if (volume) stored.voice_volume = volume;
    const { fakes, container } = await start(stored);
    expect([container.read(speechRateProvider), container.read(voiceVolumeProvider)]).toEqual([expectedRate, expectedVolume]);
    // A bad value is passed over without a word: nothing is written back.
    expect(fakes.preferences.writes).toEqual([]);
  });

  // The words per minute are 130 times the factor, rounded: at 0.9 that is 117, and three minutes
  // then hold 351 words.
  it.each([
    [0.8, 104, 312],
    [0.9, 117, 351],
    [1, 130, 390],
    [1.1, 143, 429],
    [1.2, 156, 468],
  ])('at %f× stores %i words a minute, so that three minutes plan %i words', async (factor, wordsPerMinute, threeMinutes) => {
    const { fakes, container } = await start();
    container.read(speechRateProvider.notifier).setRate(factor);
    expect(fakes.preferences.stored.get('user_wpm')).toEqual(int(wordsPerMinute));
    // The planner is handed only the preferences, so the rate has to reach it through the store
    // and not through the provider.
    expect(new DurationPlanner(container.read(sharedPreferencesProvider)).userWpm * 3).toBe(threeMinutes);
  });
});

describe('the selected voice', () => {
  const anna = new SelectedVoice('Anna', 'Anna (Deutsch)', TtsProvider.system);

  it('reads an older bare device voice name, and the first choice moves it to the JSON form', async () => {
    const { fakes, container } = await start({ selected_voice: text('Anna') });
    // The older form holds nothing but a name, which therefore serves as both id and display name,
    // with the device synthesizer as provider.
    expect(container.read(selectedVoiceProvider)).toEqual(new SelectedVoice('Anna', 'Anna', TtsProvider.system));
    container.read(selectedVoiceProvider.notifier).setVoice(new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    // The JSON is compared as text, so the order of its fields counts as well as their values.
    expect(fakes.preferences.stored.get('selected_voice_json')).toEqual(text('{"id":"nova","name":"Nova","provider":1}'));
    expect(fakes.preferences.stored.has('selected_voice')).toBe(false);
  });

  it('reads the JSON form back after a restart', async () => {
    const { container } = await start();
    container.read(selectedVoiceProvider.notifier).setVoice(anna);
    expect((await restart()).container.read(selectedVoiceProvider)).toEqual(anna);
  });

  // The first text fails to parse; the others parse but do not describe a voice: an array, a
  // missing provider, a numeric id and a provider number out of range. Once a JSON entry exists
  // the older name is not consulted, even if the JSON is unusable.
  it.each(['not json', '[]', '{"id":"Anna","name":"Anna"}', '{"id":1,"name":"Anna","provider":0}', '{"id":"Anna","name":"Anna","provider":7}'])(
    'yields no voice for the stored JSON %s, even beside an older name, and leaves it stored',
    async (json) => {
      const { fakes, container } = await start({ selected_voice_json: text(json), selected_voice: text('Anna') });
      expect(container.read(selectedVoiceProvider)).toBeUndefined();
      expect(fakes.preferences.stored.get('selected_voice_json')).toEqual(text(json));
    },
  );
});

describe('API keys', () => {
  it('moves a key found in the preferences into the secure store', async () => {
    const { fakes, container } = await start({ api_key: text('sk-test-legacy') });
    expect(container.read(apiKeyProvider)).toBe('sk-test-legacy');
    expect(fakes.secureStore.values.get('api_key')).toBe('sk-test-legacy');
    expect(fakes.preferences.stored.has('api_key')).toBe(false);
    // The preference is gone by now, so this key can only come from the secure store.
    expect((await restart()).container.read(apiKeyProvider)).toBe('sk-test-legacy');
  });

  it('takes the secure store\'s key over an older preference, without moving it', async () => {
    const fakes = installedFakes();
    fakes.secureStore.values.set('openai_api_key', 'sk-test-secure');
    const { container } = await start({ openai_api_key: text('sk-test-old') });
    expect(container.read(openAiKeyProvider)).toBe('sk-test-secure');
    // A key found in the secure store ends the lookup, so the preference is neither read nor
    // copied over it.
    expect(fakes.secureStore.calls).not.toContainEqual({ op: 'write', name: 'openai_api_key' });
  });

  it('keeps the preference when the move into the secure store fails, and still uses the key', async () => {
    const fakes = installedFakes();
    const preferences = await fakes.openPreferences();
    await preferences.setString('api_key', 'sk-test-legacy');
    const secureStore = fakes.secureStore;
    // Only the first write is refused. The other key is stored nowhere and causes no write, which
    // is why exactly one call is expected below.
    const write = vi.spyOn(secureStore, 'write').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const snapshot = await readApiKeySnapshot(preferences, secureStore);
    expect(snapshot).toEqual({ api_key: 'sk-test-legacy', openai_api_key: '' });
    expect(write).toHaveBeenCalledOnce();
    // The preference is removed only after the secure write succeeds, so a refused move leaves the
    // sole stored copy in place.
    expect(preferences.getString('api_key')).toBe('sk-test-legacy');
    // The warning may name the entry but must not contain the key itself.
    expect(warn.mock.calls.join(' ')).not.toContain('sk-test');
  });

  it('starts with empty keys when the secure store cannot be read', async () => {
    const fakes = installedFakes();
    // One failure is queued for each of the two key reads. A plain error only empties the key; it
    // does not list it as `unreadable`.
    fakes.secureStore.failNext(new Error('UnknownError'));
    fakes.secureStore.failNext(new Error('UnknownError'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readApiKeySnapshot(await fakes.openPreferences())).toEqual({ api_key: '', openai_api_key: '' });
  });

  it('names a stored key that can no longer be opened, starting it empty, until a new one is stored', async () => {
    const fakes = installedFakes();
    // The read of `api_key` is started first, so it is the one that takes this failure.
    fakes.secureStore.failNext(new SecretUnreadableError('api_key'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = await start();
    expect(container.read(apiKeyProvider)).toBe('');
    expect(container.read(keyStorageProvider)).toEqual({ unsaved: [], unreadable: ['api_key'] });
    container.read(apiKeyProvider.notifier).setKey('sk-test-again');
    // The name is cleared in the callback of the finished write, after `setKey` has returned,
    // hence the wait.
    await vi.waitFor(() => expect(container.read(keyStorageProvider).unreadable).toEqual([]));
  });

  it('keeps a key the full disk refused for this run, says so, and writes it again until it is stored', async () => {
    // The fake clock must be in place before `setKey`, so that the rewrite timer is created on it.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { fakes, container } = await start();
      const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      // Queued after `start`, so the start-up reads are not affected: the first failure meets the
      // write from `setKey`, the second the first rewrite.
      fakes.secureStore.failNext(full);
      fakes.secureStore.failNext(full);
      container.read(apiKeyProvider.notifier).setKey('sk-test-full');
      // Advancing by 0 lets the refused write's callback run without reaching the rewrite, which
      // is due `keyRewriteMs` later.
      await vi.advanceTimersByTimeAsync(0);
      expect(container.read(keyStorageProvider).unsaved).toEqual(['api_key']);
      expect(container.read(apiKeyProvider)).toBe('sk-test-full');
      // The first rewrite runs here and is refused too, which sets a new timer. The second
      // rewrite, another `keyRewriteMs` later, succeeds.
      await vi.advanceTimersByTimeAsync(keyRewriteMs);
      expect(fakes.secureStore.values.has('api_key')).toBe(false);
      await vi.advanceTimersByTimeAsync(keyRewriteMs);
      expect(fakes.secureStore.values.get('api_key')).toBe('sk-test-full');
      expect(container.read(keyStorageProvider).unsaved).toEqual([]);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the fake clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('writes a new key as typed to the secure store only', async () => {
    const { fakes, container } = await start();
    container.read(openAiKeyProvider.notifier).setKey(' sk-test-typed ');
    expect(container.read(openAiKeyProvider)).toBe(' sk-test-typed ');
    await vi.waitFor(() => expect(fakes.secureStore.values.get('openai_api_key')).toBe(' sk-test-typed '));
    // The key must leave no trace in the preferences, not even for a moment, so the log of writes
    // is checked and not just the final content.
    expect(fakes.preferences.writes).toEqual([]);
  });
});

describe('settings in two windows of the app', () => {
  it('follows what the other window sets, each setting by its own key', async () => {
    const { fakes, container } = await start();
    // A second window is a second container with its own opened store over the same stored data.
    // It has no key overrides, so reading an API key from it would throw.
    const other = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(await fakes.preferences.openWindow())] });
    other.read(currentThemeProvider.notifier).setTheme(SleepTheme.ember);
    other.read(userTopicsProvider.notifier).addTopic('Wolken');
    // Both windows now write, but each setter touches only its own key, so muting here must not
    // undo the theme and topic set in the other window.
    container.read(isMutedProvider.notifier).toggle();
    await vi.waitFor(() => expect(container.read(currentThemeProvider)).toBe(SleepTheme.ember));
    expect(container.read(userTopicsProvider)).toEqual(['Natur', 'Reisen', 'Stille', 'Wolken']);
    expect(other.read(isMutedProvider)).toBe(true);
    expect(container.read(isMutedProvider)).toBe(true);
  });
});
