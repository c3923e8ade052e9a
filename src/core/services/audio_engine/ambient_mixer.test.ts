import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installedFakes, type FakeAudioPlayers } from '../../../../test-support/fakes';
import { mixingMediaAudioContext } from '../../../platform';
import { ProviderContainer } from '../../state';
import { _AmbientActionQueue, AmbientMixer, ambientPreviewMixerProvider } from './ambient_mixer';

let audio: FakeAudioPlayers;
let log: MockInstance<typeof console.log>;

const lines = () => log.mock.calls.map((call) => String(call[0]));
const sources = () => audio.live.map((player) => player.source);
const volumes = () => audio.live.map((player) => player.volume);
/** Levels compared to nine places, since 0.4 × 0.2 is 0.08000000000000002. */
const rounded = (levels: number[]) => levels.map((level) => Math.round(level * 1e9) / 1e9);
const forest = ['audio/forest_wind.mp3', 'audio/crickets.mp3', 'audio/owl.mp3'];
const ocean = ['audio/ocean_waves.mp3', 'audio/deep_hum.mp3'];

beforeEach(() => {
  audio = installedFakes().audio;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AmbientMixer themes', () => {
  it('loads a theme as looping players in table order, each configured before it plays', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');

    expect(sources()).toEqual(forest);
    expect(audio.players[0]?.calls).toEqual(['setAudioContext', 'setReleaseMode(loop)', 'setVolume(0.4)', 'playAsset(audio/forest_wind.mp3)']);
    expect(audio.live.every((player) => player.releaseMode === 'loop' && player.audioContext === mixingMediaAudioContext)).toBe(true);
    expect(lines()).toEqual([
      'AmbientMixer: Loading forest_wind from audio/forest_wind.mp3',
      'AmbientMixer: loaded forest_wind vol=0.4',
      'AmbientMixer: Loading crickets from audio/crickets.mp3',
      'AmbientMixer: loaded crickets vol=0.25',
      'AmbientMixer: Loading distant_owl from audio/owl.mp3',
      'AmbientMixer: loaded distant_owl vol=0.15',
    ]);
  });

  it.each([
    [1.0, [0.4, 0.25, 0.15]],
    [0.2, [0.08, 0.05, 0.03]],
  ])('scales the levels by the multiplier %s, and ducks them to 0.52 of that', async (multiplier, levels) => {
    const mixer = new AmbientMixer();
    void mixer.setVolumeMultiplier(multiplier);
    await mixer.startTheme('forest');
    expect(rounded(volumes())).toEqual(rounded(levels));

    await mixer.ducForTts();
    expect(rounded(volumes())).toEqual(rounded(levels.map((level) => level * 0.52)));
    await mixer.unducForTts();
    expect(rounded(volumes())).toEqual(rounded(levels));
  });

  it.each([
    ['forest', forest, [0.4, 0.25, 0.15]],
    ['ocean', ocean, [0.7, 0.4]],
    ['cosmos', ['audio/space_drone.mp3', 'audio/cosmic_bells.mp3'], [0.35, 0.2]],
    ['ember', ['audio/fireplace.mp3', 'audio/rain_soft.mp3'], [0.45, 0.25]],
  ])('plays the %s loops at their base volumes', async (theme, loops, levels) => {
    const mixer = new AmbientMixer();
    await mixer.startTheme(theme);
    expect(sources()).toEqual(loops);
    expect(volumes()).toEqual(levels);
  });

  it('brings in the loops of a theme changed under the voice already ducked, and raises them with the rest', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');
    await mixer.ducForTts();
    await mixer.startTheme('ocean');
    expect(rounded(volumes())).toEqual(rounded([0.7 * 0.52, 0.4 * 0.52]));
    await mixer.setVolumeMultiplier(0.5);
    expect(rounded(volumes())).toEqual(rounded([0.35 * 0.52, 0.2 * 0.52]));
    await mixer.unducForTts();
    expect(rounded(volumes())).toEqual(rounded([0.35, 0.2]));
  });

  it('fades every loop for the sleep timer on the audio clock; a theme joining meanwhile comes in where the fade stands', async () => {
    vi.useFakeTimers();
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');
    await mixer.fadeForSleep(60_000);
    expect(audio.live.map((player) => player.calls.at(-1))).toEqual(['fadeTo(0, 60000)', 'fadeTo(0, 60000)', 'fadeTo(0, 60000)']);

    // Half way, 30 dB down: the new loops start there and fall for the 30 s left.
    vi.advanceTimersByTime(30_000);
    await mixer.startTheme('ocean');
    expect(audio.live.map((player) => player.calls.filter((call) => call.startsWith('fadeTo')))).toEqual([
      [`fadeTo(${10 ** -1.5}, 0)`, 'fadeTo(0, 30000)'],
      [`fadeTo(${10 ** -1.5}, 0)`, 'fadeTo(0, 30000)'],
    ]);

    await mixer.endSleepFade();
    expect(audio.live.map((player) => player.fade)).toEqual([{ factor: 1, durationMs: 0 }, { factor: 1, durationMs: 0 }]);
  });

  it('leaves a playing theme alone, and reloads it after mute and unmute', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');
    await mixer.startTheme('forest');
    expect(audio.players).toHaveLength(3);

    log.mockClear();
    await mixer.setMuted(true);
    expect(audio.live).toEqual([]);
    expect(audio.players.every((player) => player.calls.slice(-2).join() === 'stop,release')).toBe(true);
    expect(lines()).toEqual(['AmbientMixer.setMuted(true) currentTheme=forest', 'AmbientMixer: Muted or no theme, stopping all.']);

    await mixer.setMuted(false);
    expect(audio.players).toHaveLength(6);
    expect(sources()).toEqual(forest);
  });

  it('releases the old theme before loading the new one', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');
    audio.history.length = 0;
    await mixer.startTheme('ocean');

    expect(sources()).toEqual(ocean);
    expect(audio.history.slice(0, 6)).toEqual(['1:stop', '1:release', '2:stop', '2:release', '3:stop', '3:release']);
  });

  it('stores the levels of the current theme while muted without touching a player, and loads at them on unmute', async () => {
    const mixer = new AmbientMixer();
    void mixer.setMuted(true);
    void mixer.startTheme('ocean');
    await mixer.setVolumeMultiplier(0.5);
    expect(audio.players).toEqual([]);

    await mixer.setMuted(false);
    expect(volumes()).toEqual([0.35, 0.2]);
  });

  it('sets the new level on every playing loop', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('ocean');
    await mixer.setVolumeMultiplier(0.5);
    expect(volumes()).toEqual([0.35, 0.2]);
  });

  it('carries out calls made in quick succession in call order', async () => {
    const mixer = new AmbientMixer();
    void mixer.startTheme('forest');
    void mixer.setVolumeMultiplier(0.5);
    void mixer.setMuted(true);
    void mixer.startTheme('ocean');
    await mixer.setMuted(false);

    expect(sources()).toEqual(ocean);
    expect(volumes()).toEqual([0.35, 0.2]);
    expect(lines().filter((line) => line.startsWith('AmbientMixer.setMuted'))).toEqual([
      'AmbientMixer.setMuted(true) currentTheme=forest',
      'AmbientMixer.setMuted(false) currentTheme=ocean',
    ]);
  });

  it('stops everything and forgets the theme on stopAll', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('cosmos');
    await mixer.stopAll();
    expect(audio.live).toEqual([]);
    expect(lines().at(-1)).toBe('AmbientMixer: Muted or no theme, stopping all.');

    await mixer.setMuted(true);
    expect(lines().at(-2)).toBe('AmbientMixer.setMuted(true) currentTheme=null');
  });
});

describe('AmbientMixer failures', () => {
  it('costs a missing file only its own loop and does not try it again while the others play', async () => {
    audio.failingAssets.add('audio/crickets.mp3');
    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');

    expect(sources()).toEqual(['audio/forest_wind.mp3', 'audio/owl.mp3']);
    expect(audio.players[1]?.released).toBe(true);
    expect(lines()).toContain('AmbientMixer: failed to load themeId=forest path=audio/crickets.mp3: Error: Could not load asset audio/crickets.mp3: HTTP 404');

    await mixer.startTheme('forest');
    expect(audio.players).toHaveLength(3);
  });

  it('passes an audio context error to the caller, and the queue goes on with the next call', async () => {
    audio.failures.setAudioContext = new Error('no focus');
    const mixer = new AmbientMixer();
    await expect(mixer.startTheme('ember')).rejects.toThrow('no focus');

    expect(audio.live).toEqual([]);

    audio.failures = {};
    await mixer.startTheme('ember');
    expect(sources()).toEqual(['audio/fireplace.mp3', 'audio/rain_soft.mp3']);
  });

  it('prints a failure to release a player and goes on', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('ember');
    audio.failures.stop = new Error('stuck');
    await mixer.startTheme('ocean');

    expect(lines()).toEqual(expect.arrayContaining(['Error disposing player fireplace: Error: stuck', 'Error disposing player rain_soft: Error: stuck']));
    expect(sources()).toEqual(expect.arrayContaining(ocean));
  });

  it('passes a player error of ducking to its caller', async () => {
    const mixer = new AmbientMixer();
    await mixer.startTheme('ocean');
    audio.failures.setVolume = new Error('gone');
    await expect(mixer.ducForTts()).rejects.toThrow('gone');
  });

  it('drops an apply that a newer one has overtaken, releasing the player it was loading', async () => {
    class UnorderedQueue extends _AmbientActionQueue {
      override add<T>(action: () => Promise<T>): Promise<T> {
        return action();
      }
    }
    const mixer = new AmbientMixer(new UnorderedQueue());
    const open = audio.holdPlays();
    const older = mixer.startTheme('forest');
    await vi.waitFor(() => {
      expect(audio.players).toHaveLength(1);
    });
    const newer = mixer.startTheme('ocean');
    open();
    await Promise.all([older, newer]);

    expect(sources()).toEqual(ocean);
    expect(audio.players[0]?.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(audio.players).toHaveLength(3);
    expect(lines()).not.toContain('AmbientMixer: loaded forest_wind vol=0.4');
  });
});

describe('AmbientMixer unknown themes', () => {
  it.each(['sunset', 'toString', ''])('plays nothing for "%s", releases what played, and still counts as playing', async (themeId) => {
    vi.useFakeTimers();
    const mixer = new AmbientMixer();
    await mixer.startTheme('ocean');
    await mixer.startTheme(themeId);
    expect(audio.live).toEqual([]);

    const fade = mixer.fadeOut();
    await vi.advanceTimersByTimeAsync(30 * 500);
    expect(lines()).not.toContain('AmbientMixer: Muted or no theme, stopping all.');
    await vi.advanceTimersByTimeAsync(500);
    await fade;
    expect(lines().at(-1)).toBe('AmbientMixer: Muted or no theme, stopping all.');
  });
});

describe('AmbientMixer fade-out', () => {
  it('steps from the full, unducked level to silence in 31 steps 500 ms apart, then stops everything', async () => {
    vi.useFakeTimers();
    const mixer = new AmbientMixer();
    await mixer.startTheme('ocean');
    await mixer.ducForTts();
    const waves = audio.live[0];
    const levelsSet = () => (waves?.calls ?? []).filter((call) => call.startsWith('setVolume')).slice(2);

    const fade = mixer.fadeOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(levelsSet()).toEqual(['setVolume(0.7)']);
    await vi.advanceTimersByTimeAsync(499);
    expect(levelsSet()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(levelsSet()).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(29 * 500);
    expect(levelsSet()).toHaveLength(31);
    expect(levelsSet().at(-1)).toBe('setVolume(0)');
    expect(rounded(levelsSet().map((call) => Number(/\((.*)\)/.exec(call)?.[1])))).toEqual(
      rounded(Array.from({ length: 31 }, (_, i) => ((30 - i) / 30) * 0.7)),
    );
    expect(audio.live).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(500);
    await fade;
    expect(audio.live).toEqual([]);
  });

  it('does nothing on a mixer that never played, and nothing while muted', async () => {
    vi.useFakeTimers();
    await new AmbientMixer().fadeOut();
    expect(lines()).toEqual([]);

    const mixer = new AmbientMixer();
    await mixer.startTheme('forest');
    await mixer.setMuted(true);
    audio.history.length = 0;
    await mixer.ducForTts();
    await mixer.unducForTts();
    await mixer.fadeOut();
    expect(audio.history).toEqual([]);
  });
});

describe('_AmbientActionQueue', () => {
  it('runs actions in call order whatever their length, and a failure reaches only its own caller', async () => {
    vi.useFakeTimers();
    const queue = new _AmbientActionQueue();
    const order: string[] = [];
    const step = (name: string, ms: number, fail = false) => () =>
      new Promise<string>((resolve, reject) => {
        setTimeout(() => {
          order.push(name);
          if (fail) reject(new Error(name));
          else resolve(name);
        }, ms);
      });
    const results = Promise.allSettled([queue.add(step('slow', 300)), queue.add(step('failing', 10, true)), queue.add(step('quick', 1))]);
    await vi.runAllTimersAsync();

    expect(order).toEqual(['slow', 'failing', 'quick']);
    expect((await results).map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('ambientPreviewMixerProvider', () => {
  it('stops the preview loops when the provider goes away', async () => {
    const container = new ProviderContainer();
    await container.read(ambientPreviewMixerProvider).startTheme('forest');
    container.dispose();
    await vi.waitFor(() => {
      expect(audio.live).toEqual([]);
    });
  });
});
