import { mixingMediaAudioContext, platform, type AudioPlayer } from '../../../platform';
import { provider } from '../../state';
import { sleepFadeFactor } from './sleep_fade';

/** One loop of a theme's soundscape. */
export interface AmbientTrack {
  readonly id: string;
  /** German name of the sound. */
  readonly label: string;
  /** Relative to the app's `assets/` folder. */
  readonly assetPath: string;
  /** 0 to 1, before the user's ambient volume. */
  readonly baseVolume: number;
}

const track = (id: string, label: string, assetPath: string, baseVolume: number): AmbientTrack =>
  Object.freeze({ id, label, assetPath, baseVolume });

/** Each theme's loops in playing order, keyed by the theme's name. A map, so that keys like "toString" find nothing. */
export const ambientTrackTable: ReadonlyMap<string, readonly AmbientTrack[]> = new Map([
  [
    'forest',
    Object.freeze([
      track('forest_wind', 'Wind', 'audio/forest_wind.mp3', 0.4),
      track('crickets', 'Grillen', 'audio/crickets.mp3', 0.25),
      track('distant_owl', 'Eule', 'audio/owl.mp3', 0.15),
    ]),
  ],
  ['ocean', Object.freeze([track('ocean_waves', 'Wellen', 'audio/ocean_waves.mp3', 0.7), track('deep_hum', 'Tiefe', 'audio/deep_hum.mp3', 0.4)])],
  ['cosmos', Object.freeze([track('space_drone', 'Weltraum', 'audio/space_drone.mp3', 0.35), track('cosmic_bells', 'Sphären', 'audio/cosmic_bells.mp3', 0.2)])],
  ['ember', Object.freeze([track('fireplace', 'Feuer', 'audio/fireplace.mp3', 0.45), track('rain_soft', 'Regen', 'audio/rain_soft.mp3', 0.25)])],
]);

/** The level of a track id that the volume maps do not hold. */
const fallbackVolume = 0.3;
const duckFactor = 0.52;
const fadeSteps = 30;
const fadeStepMs = 15_000 / fadeSteps;

const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Runs actions one after another in call order; a failed action does not hold up those after it. */
export class _AmbientActionQueue {
  private _last: Promise<void> | undefined;

  /** Runs `action` once every action added before it has finished; settles as `action` does. */
  async add<T>(action: () => Promise<T>): Promise<T> {
    const predecessor = this._last;
    let done!: () => void;
    this._last = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      if (predecessor) await predecessor;
      return await action();
    } finally {
      done();
    }
  }
}

/**
 * Plays the soundscape of one theme at a time: loads and releases its loops as the theme
 * and mute change, scales them with the user's ambient volume, ducks them under the voice
 * and fades them out at the end of a session.
 */
export class AmbientMixer {
  private readonly _players = new Map<string, AudioPlayer>();
  private readonly _baseVolumes = new Map<string, number>();
  private readonly _targetVolumes = new Map<string, number>();
  private readonly _queue: _AmbientActionQueue;
  private _volumeMultiplier = 1.0;
  private _isMuted = false;
  private _isPlaying = false;
  /** Under the voice: loops that join meanwhile (a theme changed while the voice speaks) come in ducked too. */
  private _isDucked = false;
  /** The sleep timer's fade under way, if any; loops that join meanwhile join it where it stands. */
  private _sleepFade: { readonly startedAt: number; readonly durationMs: number } | undefined;
  private _applyGeneration = 0;
  private _currentThemeId: string | null = null;

  /** `queue` serialises the operations that change which loops exist. */
  constructor(queue: _AmbientActionQueue = new _AmbientActionQueue()) {
    this._queue = queue;
  }

  /** Plays the loops of `themeId`; a theme the table does not hold plays nothing. */
  startTheme(themeId: string): Promise<void> {
    return this._queue.add(async () => {
      if (themeId === this._currentThemeId && this._players.size > 0 && !this._isMuted) return;
      this._currentThemeId = themeId;
      await this._applyCurrentState();
    });
  }

  /** Stops and releases every loop and forgets the theme. */
  stopAll(): Promise<void> {
    return this._queue.add(async () => {
      this._currentThemeId = null;
      await this._applyCurrentState();
    });
  }

  /** Muted, no loop exists; unmuting loads the current theme's loops again. */
  setMuted(muted: boolean): Promise<void> {
    return this._queue.add(async () => {
      if (muted === this._isMuted) return;
      this._isMuted = muted;
      console.log(`AmbientMixer.setMuted(${muted}) currentTheme=${this._currentThemeId}`);
      await this._applyCurrentState();
    });
  }

  /** Sets the user's ambient volume (0 to 1), which scales every loop's base volume. */
  setVolumeMultiplier(multiplier: number): Promise<void> {
    return this._queue.add(async () => {
      this._volumeMultiplier = multiplier;
      if (!this._isMuted && this._players.size > 0) {
        for (const [id, player] of this._players) {
          const target = this._baseVolume(id) * multiplier;
          this._targetVolumes.set(id, target);
          await player.setVolume(this._heard(target));
        }
        return;
      }
      for (const track of this._tracksOf(this._currentThemeId)) {
        this._targetVolumes.set(track.id, track.baseVolume * multiplier);
      }
    });
  }

  /** Lowers every loop under the voice at once. */
  async ducForTts(): Promise<void> {
    this._isDucked = true;
    if (this._isMuted) return;
    for (const [id, player] of [...this._players]) await player.setVolume(this._targetVolume(id) * duckFactor);
  }

  /** Brings every loop back to its full level at once. */
  async unducForTts(): Promise<void> {
    this._isDucked = false;
    if (this._isMuted) return;
    for (const [id, player] of [...this._players]) await player.setVolume(this._targetVolume(id));
  }

  /** The sleep timer's fade: every loop falls to silence over `durationMs`, on the audio clock. */
  async fadeForSleep(durationMs: number): Promise<void> {
    this._sleepFade = { startedAt: Date.now(), durationMs };
    for (const player of [...this._players.values()]) await this._joinSleepFade(player);
  }

  /** Ends the sleep timer's fade: every loop back at its level at once. */
  async endSleepFade(): Promise<void> {
    if (!this._sleepFade) return;
    this._sleepFade = undefined;
    for (const player of [...this._players.values()]) await player.fadeTo(1, 0);
  }

  /** The wind-down: 31 steps from the full level to silence, 500 ms apart, then `stopAll`. */
  async fadeOut(): Promise<void> {
    if (!this._isPlaying || this._isMuted) return;
    for (let step = fadeSteps; step >= 0; step--) {
      for (const [id, player] of [...this._players]) {
        try {
          await player.setVolume((step / fadeSteps) * this._targetVolume(id));
        } catch {
          // One player failing to change level must not stop the others from fading.
        }
      }
      await delay(fadeStepMs);
    }
    await this.stopAll();
  }

  /** Brings the players in line with theme and mute; only ever run from inside a queued action. */
  private async _applyCurrentState(): Promise<void> {
    const generation = ++this._applyGeneration;
    const tracks = this._tracksOf(this._currentThemeId);
    const wanted = new Set(tracks.map((track) => track.id));

    for (const [id, player] of [...this._players]) {
      if (wanted.has(id)) continue;
      this._forget(id);
      try {
        await player.stop();
        await player.release();
      } catch (error) {
        console.log(`Error disposing player ${id}: ${String(error)}`);
      }
    }
    if (generation !== this._applyGeneration) return;

    if (this._isMuted || this._currentThemeId === null) {
      console.log('AmbientMixer: Muted or no theme, stopping all.');
      this._isPlaying = false;
      const remaining = [...this._players.values()];
      this._players.clear();
      this._baseVolumes.clear();
      this._targetVolumes.clear();
      for (const player of remaining) {
        try {
          await player.stop();
          await player.release();
        } catch {
          // Leftover players are going away anyway; there is nobody to tell.
        }
      }
      return;
    }

    const themeId = this._currentThemeId;
    for (const track of tracks) {
      if (generation !== this._applyGeneration) return;
      const volume = track.baseVolume * this._volumeMultiplier;
      const existing = this._players.get(track.id);
      if (existing) {
        this._baseVolumes.set(track.id, track.baseVolume);
        this._targetVolumes.set(track.id, volume);
        await existing.setVolume(this._heard(volume));
        continue;
      }
      const player = platform().createAudioPlayer();
      try {
        await player.setAudioContext(mixingMediaAudioContext);
      } catch (error) {
        // The error ends the apply and reaches the caller; the new player must not outlive it.
        await player.release().catch(() => undefined);
        throw error;
      }
      try {
        await player.setReleaseMode('loop');
        const heard = this._heard(volume);
        await player.setVolume(heard);
        console.log(`AmbientMixer: Loading ${track.id} from ${track.assetPath}`);
        await player.playAsset(track.assetPath);
        if (generation !== this._applyGeneration) {
          await player.stop();
          await player.release();
          return;
        }
        this._players.set(track.id, player);
        // A duck or unduck made while the loop loaded did not reach it yet.
        if (this._heard(volume) !== heard) await player.setVolume(this._heard(volume));
        await this._joinSleepFade(player);
        this._baseVolumes.set(track.id, track.baseVolume);
        this._targetVolumes.set(track.id, volume);
        console.log(`AmbientMixer: loaded ${track.id} vol=${volume}`);
      } catch (error) {
        console.log(`AmbientMixer: failed to load themeId=${themeId} path=${track.assetPath}: ${String(error)}`);
        await player.release().catch(() => undefined);
      }
    }
    if (generation === this._applyGeneration) this._isPlaying = true;
  }

  /** Puts a player where the sleep fade stands now and lets it fall with the others for the rest of it. */
  private async _joinSleepFade(player: AudioPlayer): Promise<void> {
    const fade = this._sleepFade;
    if (!fade) return;
    const elapsed = Date.now() - fade.startedAt;
    await player.fadeTo(sleepFadeFactor(elapsed, fade.durationMs), 0);
    await player.fadeTo(0, Math.max(0, fade.durationMs - elapsed));
  }

  /** The level a loop of full level `volume` sounds at now. */
  private _heard(volume: number): number {
    return this._isDucked ? volume * duckFactor : volume;
  }

  private _tracksOf(themeId: string | null): readonly AmbientTrack[] {
    return themeId === null ? [] : (ambientTrackTable.get(themeId) ?? []);
  }

  private _forget(id: string): void {
    this._players.delete(id);
    this._baseVolumes.delete(id);
    this._targetVolumes.delete(id);
  }

  private _baseVolume(id: string): number {
    return this._baseVolumes.get(id) ?? fallbackVolume;
  }

  private _targetVolume(id: string): number {
    return this._targetVolumes.get(id) ?? fallbackVolume;
  }
}

/** The home screen's preview mixer, one for the whole run of the app; disposing the provider stops its loops. */
export const ambientPreviewMixerProvider = provider((ref) => {
  const mixer = new AmbientMixer();
  ref.onDispose(() => {
    void mixer.stopAll();
  });
  return mixer;
}, 'ambientPreviewMixerProvider');
