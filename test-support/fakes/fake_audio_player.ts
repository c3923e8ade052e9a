import { BroadcastStreamController } from '../../src/core/async/broadcast_stream';
import type { AudioPlayer, PlayerAudioContext, PlayerState, ReleaseMode } from '../../src/platform/audio_player';

type FakeAudioMethod = 'setVolume' | 'fadeTo' | 'setAudioContext' | 'setReleaseMode' | 'playAsset' | 'playBytes' | 'stop' | 'pause' | 'resume' | 'release';

/** A player that sounds nothing: it records every call in its own list and in the factory's shared history. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  volume = 1;
  /** The fade factor the last `fadeTo` moves to, and over how long. */
  fade = { factor: 1, durationMs: 0 };
  releaseMode: ReleaseMode = 'release';
  audioContext: PlayerAudioContext | undefined;
  /** The asset path or `bytes(<length>)` of the last play. */
  source: string | undefined;
  /** What `getDuration` answers once something is loaded. */
  durationMs: number | undefined;
  #state: PlayerState = 'stopped';
  readonly #completions = new BroadcastStreamController<void>();
  /** The length of the bytes playing now, when the factory gives plays of bytes a length. */
  #playLengthMs: number | undefined;
  #remainingMs = 0;
  #clockStartedAt = 0;
  #endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: number,
    private readonly _factory: FakeAudioPlayers,
  ) {}

  get state(): PlayerState {
    return this.#state;
  }

  get onPlayerComplete() {
    return this.#completions.stream;
  }

  get released(): boolean {
    return this.#state === 'disposed';
  }

  /** Ends a play that is not a loop, as the real player does when the sound runs out. */
  complete(): void {
    this.#haltClock();
    this.#state = 'completed';
    this.#completions.add();
  }

  async setVolume(volume: number): Promise<void> {
    await this.#call('setVolume', `setVolume(${volume})`);
    this.volume = volume;
  }

  async fadeTo(factor: number, durationMs: number): Promise<void> {
    await this.#call('fadeTo', `fadeTo(${factor}, ${durationMs})`);
    this.fade = { factor, durationMs };
  }

  async setAudioContext(context: PlayerAudioContext): Promise<void> {
    await this.#call('setAudioContext', 'setAudioContext');
    this.audioContext = context;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await this.#call('setReleaseMode', `setReleaseMode(${mode})`);
    this.releaseMode = mode;
  }

  async playAsset(path: string): Promise<void> {
    await this.#call('playAsset', `playAsset(${path})`);
    if (this._factory.failingAssets.has(path)) throw new Error(`Could not load asset ${path}: HTTP 404`);
    await this._factory.playGate;
    this.#haltClock();
    this.#playLengthMs = undefined;
    this.source = path;
    this.#state = 'playing';
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    await this.#call('playBytes', `playBytes(${bytes.length})`);
    await this._factory.playGate;
    this.#haltClock();
    this.source = `bytes(${bytes.length})`;
    this.#state = 'playing';
    this.#playLengthMs = this._factory.bytesDurationMs?.(bytes);
    this.#remainingMs = this.#playLengthMs ?? 0;
    this.#runClock();
  }

  async stop(): Promise<void> {
    await this.#call('stop', 'stop');
    this.#haltClock();
    this.#state = 'stopped';
  }

  async pause(): Promise<void> {
    await this.#call('pause', 'pause');
    if (this.#state !== 'playing') return;
    this.#holdClock();
    this.#state = 'paused';
  }

  async resume(): Promise<void> {
    await this.#call('resume', 'resume');
    if (this.#state !== 'paused') return;
    this.#state = 'playing';
    this.#runClock();
  }

  getDuration(): Promise<number | undefined> {
    return Promise.resolve(this.source === undefined ? undefined : (this.#playLengthMs ?? this.durationMs));
  }

  async release(): Promise<void> {
    await this.#call('release', 'release');
    this.#haltClock();
    this.#state = 'disposed';
    await this.#completions.close();
  }

  /** Counts the rest of a play with a length down on the (fake) timers. */
  #runClock(): void {
    if (this.#playLengthMs === undefined) return;
    this.#clockStartedAt = Date.now();
    this.#endTimer = setTimeout(() => {
      this.#endTimer = undefined;
      this.complete();
    }, this.#remainingMs);
  }

  #holdClock(): void {
    if (this.#endTimer === undefined) return;
    this.#remainingMs -= Date.now() - this.#clockStartedAt;
    this.#haltClock();
  }

  #haltClock(): void {
    clearTimeout(this.#endTimer);
    this.#endTimer = undefined;
  }

  #call(method: FakeAudioMethod, entry: string): Promise<void> {
    this.calls.push(entry);
    this._factory.history.push(`${this.id}:${entry}`);
    const failure = this._factory.failures[method];
    return failure ? Promise.reject(failure) : Promise.resolve();
  }
}

/** The fake's factory side: hand `create` to the platform, then inspect the players it made. */
export class FakeAudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  /** Every call of every player in order, as "<player id>:<call>". */
  readonly history: string[] = [];
  /** Plays of these asset paths reject, as a missing file does. */
  readonly failingAssets = new Set<string>();
  /** Methods that reject with the given error, on every player. */
  failures: Partial<Record<FakeAudioMethod, Error>> = {};
  /**
   * When set, a play of bytes lasts this long: `getDuration` answers it and the play completes
   * on its own after that much playing time (on the fake timers); a pause holds the clock.
   */
  bytesDurationMs: ((bytes: Uint8Array) => number) | undefined;
  /** While set, plays wait for it before they sound; see `holdPlays`. */
  playGate: Promise<void> | undefined;

  readonly create = (): FakeAudioPlayer => {
    const player = new FakeAudioPlayer(this.players.length + 1, this);
    this.players.push(player);
    return player;
  };

  /** Players not yet released, in creation order. */
  get live(): FakeAudioPlayer[] {
    return this.players.filter((player) => !player.released);
  }

  /** Makes every play wait until the returned function is called. */
  holdPlays(): () => void {
    let open!: () => void;
    this.playGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    return () => {
      this.playGate = undefined;
      open();
    };
  }
}
