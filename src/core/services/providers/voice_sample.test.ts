/*
 * Plays the voice sample through a real container and playback engine, with fakes in place of
 * speech, HTTP and audio and with fake timers as the clock. `start` builds each scene and returns
 * the notifier, a log of the preview mixer's ducking and a reader of the sample's status. The
 * tests then choose voice, rate and volume, call `play()`, move the clock and look at what reached
 * the fakes. Settings must be made before `play()`, which reads the voice while it builds its
 * engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, installedFakes } from '../../../../test-support/fakes';
import { ProviderContainer, type Ref } from '../../state';
import { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
import { SelectedVoice, TtsProvider } from '../audio_engine/audio_provider';
import { SessionNotifier, SessionState, sessionStateProvider, SessionStatus } from './session_notifier';
import { apiKeyOverrides, selectedVoiceProvider, sharedPreferencesProvider, speechRateProvider, voiceVolumeProvider } from './settings';
import { voiceSampleProvider, voiceSampleSentence } from './voice_sample';

/** A session standing in a given status. */
class StandingSession extends SessionNotifier {
  constructor(ref: Ref, status: SessionStatus) {
    // Only the status departs from the initial state, and it is all that `play()` reads of a
    // session.
    super(ref);
    this.state = SessionState.initial.copyWith({ status });
  }
}

/**
 * By default the session is idle, so that `play()` gets past its first check; a test names only
 * what departs from that.
 */
async function start({ openAiKey = '', status = SessionStatus.idle }: { openAiKey?: string; status?: SessionStatus } = {}) {
  const fakes = installedFakes();
  const preferences = await fakes.openPreferences();
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      ...apiKeyOverrides({ api_key: 'sk-test-sample', openai_api_key: openAiKey }),
      sessionStateProvider.overrideWith((ref) => new StandingSession(ref, status)),
    ],
  });
  // The spies have to sit on the very mixer that `play()` will read from this container, so it is
  // read here before any sample starts.
  const preview = container.read(ambientPreviewMixerProvider);
  const ducking: string[] = [];
  // Both spies write to one list, which keeps the order of ducking and raising. They return
  // promises because the notifier chains `catch` on the result of `unducForTts`; a bare
  // `undefined` would throw there.
  vi.spyOn(preview, 'ducForTts').mockImplementation(() => {
    ducking.push('duck');
    return Promise.resolve();
  });
  vi.spyOn(preview, 'unducForTts').mockImplementation(() => {
    ducking.push('unduck');
    return Promise.resolve();
  });
  const sample = container.read(voiceSampleProvider.notifier);
  // `status` is a function so that each call reads the present state rather than the one at the
  // start.
  return { fakes, container, sample, ducking, status: () => container.read(voiceSampleProvider) };
}

beforeEach(() => {
  // The fake clock has to be in place before `start` builds anything, so that the waits of engine
  // and fakes run on it.
  vi.useFakeTimers();
  // The mixer and the audio cache print to the console, the debug log too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceSampleNotifier', () => {
  it('speaks its one sentence with the chosen device voice at the listener’s rate and volume over the ducked preview, and ends with it', async () => {
    const { fakes, container, sample, ducking, status } = await start();
    const anika = new SelectedVoice('German+anika espeak-ng', 'Anika', TtsProvider.system);
    container.read(selectedVoiceProvider.notifier).setVoice(anika);
    container.read(speechRateProvider.notifier).setRate(1.1);
    container.read(voiceVolumeProvider.notifier).setVolume(0.6);
    let ended = false;
    // Not awaited: under fake timers the sentence ends only when the test moves the clock, so
    // awaiting here would hang.
    void sample.play().then(() => {
      ended = true;
    });
    // `play()` runs without a pause up to its first `await`, so the client exists and the status
    // is already 'playing' when the call returns. The length of the utterance can therefore still
    // be set before the clock moves.
    const tts = fakes.speech.lastClient;
    tts.utteranceMs = 3000;
    expect(status()).toBe('playing');
    // One millisecond short of the 3000 ms utterance, so that the sample is seen still speaking;
    // the single millisecond further down then ends it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(tts.spoken).toEqual([voiceSampleSentence]);
    expect(tts.calls).toContainEqual({ method: 'setVoice', value: { name: anika.id, locale: 'de-DE' } });
    const rate = tts.calls.find((call) => call.method === 'setSpeechRate');
    const volume = tts.calls.find((call) => call.method === 'setVolume');
    // The device gets scaled values, not the listener's own: 1.1 × 0.42 = 0.462 for the rate and
    // 0.6 × 0.9 = 0.54 for the volume. They are compared to six decimals because such products are
    // not exact in floating point.
    expect(rate?.value).toBeCloseTo(0.462, 6);
    expect(volume?.value).toBeCloseTo(0.54, 6);
    expect(ended).toBe(false);
    expect(ducking).not.toContain('unduck');
    expect(ducking[0]).toBe('duck');

    await vi.advanceTimersByTimeAsync(1);
    expect([ended, status()]).toEqual([true, 'idle']);
    expect(ducking.at(-1)).toBe('unduck');
  });

  it('stops at once when asked, and a second play starts the sentence again', async () => {
    const { fakes, sample, ducking, status } = await start();
    void sample.play();
    await vi.advanceTimersByTimeAsync(500);
    const first = fakes.speech.lastClient;
    // `stop()` does its work in the same turn, so status, device call and ducking are checked
    // without moving the clock.
    sample.stop();
    expect(status()).toBe('idle');
    expect(first.calls.at(-1)).toEqual({ method: 'stop' });
    expect(ducking.at(-1)).toBe('unduck');

    void sample.play();
    await vi.advanceTimersByTimeAsync(0);
    // Each `play()` builds its own engine, and with it comes another speech client. The first
    // `play()` is still finishing at this point; it finds that the engine is no longer its own and
    // leaves the status alone, which would otherwise fall from 'playing' to 'idle'.
    expect(fakes.speech.lastClient).not.toBe(first);
    expect(fakes.speech.lastClient.spoken).toEqual([voiceSampleSentence]);
    expect(status()).toBe('playing');
  });

  it.each([SessionStatus.loading, SessionStatus.playing, SessionStatus.paused])('stays silent while a session is %s', async (session) => {
    const { fakes, sample, status } = await start({ status: session });
    // Counted beforehand, so that the check holds however many clients the setup has made.
    const clients = fakes.speech.clients.length;
    await sample.play();
    expect(fakes.speech.clients).toHaveLength(clients);
    expect(status()).toBe('idle');
  });

  it('tells when the device voice fails', async () => {
    const { fakes, sample, status } = await start();
    const playing = sample.play();
    // Lets the pending promises run without passing any time, so that the utterance is under way
    // when the error comes.
    await vi.advanceTimersByTimeAsync(0);
    fakes.speech.lastClient.emitError('synthesis-failed');
    await playing;
    expect(status()).toBe('failed');
  });

  it('fails with a cloud voice and no OpenAI key, asking nothing of the service', async () => {
    const { fakes, container, sample, status } = await start();
    container.read(selectedVoiceProvider.notifier).setVoice(new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    // Can be awaited without moving the clock, and it resolves even though the sample fails:
    // `play()` turns an error into the status 'failed' instead of rejecting.
    await sample.play();
    expect(status()).toBe('failed');
    expect(fakes.http.calls).toEqual([]);
  });

  it('asks the cloud voice for the sentence at the listener’s speed, and ends once it has played', async () => {
    const { fakes, container, sample, ducking, status } = await start({ openAiKey: 'sk-test-sample-cloud' });
    fakes.http.handler = () => fakeResponse(200, new Uint8Array([0xff, 0xf3, 1, 2, 3]));
    fakes.audio.bytesDurationMs = () => 2000;
    container.read(selectedVoiceProvider.notifier).setVoice(new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    container.read(speechRateProvider.notifier).setRate(0.8);
    container.read(voiceVolumeProvider.notifier).setVolume(0.7);
    const playing = sample.play();
    // The clip lasts 2000 ms, which leaves 400 ms for what surrounds it. Were the reading not over
    // by then, the `await` below would hang, as nothing else moves the clock.
    await vi.advanceTimersByTimeAsync(2400);
    await playing;
    // Comparing the whole list also shows that the sentence was requested just once. The speed
    // sent is 0.8 × 0.9 = 0.72, while the volume below reaches the player unscaled as 0.7.
    expect(fakes.http.calls.map((request) => JSON.parse(String(request.body)) as unknown)).toEqual([
      { model: 'tts-1', input: voiceSampleSentence, voice: 'nova', response_format: 'mp3', speed: 0.72 },
    ]);
    expect(fakes.audio.players.at(-1)?.calls[0]).toBe('setVolume(0.7)');
    expect(status()).toBe('idle');
    expect(ducking).toEqual(['duck', 'unduck']);
  });
});
