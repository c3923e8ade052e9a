import type { AmbientMixer } from '../../audio_engine/ambient_mixer';
import type { PlaybackEngine } from '../../audio_engine/playback_engine';

/** The audio objects of one session: its playback engine and its own ambient mixer. */
export class SessionController {
  constructor(
    readonly engine: PlaybackEngine,
    readonly mixer: AmbientMixer,
  ) {}

  setupAmbient(themeName: string): Promise<void> {
    return this.mixer.startTheme(themeName);
  }

  /** The end of a story: speech stopped, then the ambient loops faded out. */
  async windDown(): Promise<void> {
    await this.engine.stop();
    await this.mixer.fadeOut();
  }

  pause(): Promise<void> {
    return this.engine.pause();
  }

  resume(): Promise<void> {
    return this.engine.resume();
  }

  /** Speech stopped, then every ambient loop stopped at once. */
  async stop(): Promise<void> {
    await this.engine.stop();
    await this.mixer.stopAll();
  }

  /** Ends the engine with its streams and starts silencing the mixer. */
  dispose(): void {
    this.engine.dispose();
    void this.mixer.stopAll();
  }
}
