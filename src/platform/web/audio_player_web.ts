import { BroadcastStreamController } from '../../core/async/broadcast_stream';
import type { AudioPlayer, CreateAudioPlayer, PlayerState, ReleaseMode } from '../audio_player';
import type { SoundOutput } from '../sound_output';
import { readMp3GaplessInfo, untrimmedWindow, type Mp3GaplessInfo, type SampleWindow } from './mp3_gapless';

/** The sample rate of the app's loops: a context at this rate plays them without resampling their seam. */
const contextSampleRate = 44100;

const unlockEvents = ['pointerdown', 'keydown', 'touchend'] as const;

/** −60 dB, where a fade to silence ends its ramp. */
const fadeFloor = 0.001;

/**
 * The one `AudioContext` every player shares, and `bus`, the node all players feed. The
 * context starts suspended until the user's first gesture (autoplay policy) and iOS
 * interrupts it when the screen locks, so every gesture and every return to the page
 * tries to resume it; starts requested meanwhile wait for it to run.
 */
export class WebAudioOutput {
  readonly context: AudioContext;
  /** Connected to the speakers; whoever needs the mix elsewhere (a media element, a meter) taps it here. */
  readonly bus: GainNode;
  readonly #waiting = new Set<() => void>();
  readonly #stateListeners = new Set<() => void>();

  constructor() {
    this.context = new AudioContext({ sampleRate: contextSampleRate, latencyHint: 'playback' });
    this.bus = this.context.createGain();
    this.bus.connect(this.context.destination);
    this.context.addEventListener('statechange', () => {
      this.#startWaiting();
      for (const listener of [...this.#stateListeners]) listener();
    });
    for (const type of unlockEvents) window.addEventListener(type, this.resume, { capture: true, passive: true });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resume();
    });
  }

  /** Tells every change of the context's state. */
  onStateChange(listener: () => void): void {
    this.#stateListeners.add(listener);
  }

  get isRunning(): boolean {
    return this.context.state === 'running';
  }

  /** Runs `start` now if the context runs, else as soon as it does; the returned function cancels a waiting start. */
  whenRunning(start: () => void): () => void {
    if (this.isRunning) {
      start();
      return () => undefined;
    }
    this.#waiting.add(start);
    this.resume();
    return () => this.#waiting.delete(start);
  }

  /** Decodes a copy, since `decodeAudioData` detaches the buffer it is given. */
  decode(bytes: Uint8Array): Promise<AudioBuffer> {
    return this.context.decodeAudioData(bytes.slice().buffer);
  }

  /** Asks a context that does not run to run. */
  readonly resume = (): void => {
    if (this.isRunning || this.context.state === 'closed') return;
    // Without a gesture the browser refuses or ignores this; the next gesture tries again.
    this.context.resume().catch(() => undefined);
  };

  #startWaiting(): void {
    if (!this.isRunning) return;
    const starts = [...this.#waiting];
    this.#waiting.clear();
    for (const start of starts) start();
  }
}

/**
 * Holds every sound back until the page's first gesture and creates the shared output then, in
 * the gesture's own event: browsers refuse sound before one anyway, and an `AudioContext`
 * created at start costs the first screen time for nothing. Of the loads asked for until
 * then, the first goes alone and the others follow once it is decoded and started, so the
 * first sound comes as early as the network allows.
 */
export class FirstGestureOutput implements SoundOutput {
  readonly #create: () => WebAudioOutput;
  #output: WebAudioOutput | undefined;
  readonly #soundingListeners = new Set<(sounding: boolean) => void>();
  #sounding = true;
  #gestured = false;
  readonly #waiting: ((output: WebAudioOutput) => void)[] = [];
  /** The first load, while it runs: the loads after it wait for it. */
  #leader: Promise<void> | undefined;
  #led = false;
  readonly #assets = new Map<string, Promise<Uint8Array>>();

  /** Listens from the start, so that a gesture before the first sound is asked for still counts. */
  constructor(create: () => WebAudioOutput) {
    this.#create = create;
    for (const type of unlockEvents) window.addEventListener(type, this.#onGesture, { capture: true, passive: true });
  }

  /** The output, once a gesture has come; made at the first call after it. */
  get output(): WebAudioOutput | undefined {
    if (this.#gestured && !this.#output) {
      const output = this.#create();
      this.#output = output;
      output.onStateChange(() => {
        this.#tellSounding();
      });
      this.#tellSounding();
    }
    return this.#output;
  }

  get sounding(): boolean {
    return this.#sounding;
  }

  onChange(listener: (sounding: boolean) => void): () => void {
    this.#soundingListeners.add(listener);
    return () => {
      this.#soundingListeners.delete(listener);
    };
  }

  retry(): void {
    this.#output?.resume();
  }

  #tellSounding(): void {
    const sounding = this.#output?.isRunning ?? true;
    if (sounding === this.#sounding) return;
    this.#sounding = sounding;
    for (const listener of [...this.#soundingListeners]) listener(sounding);
  }

  /** Runs `use` with the output: now if a gesture has already come, else at the first one. */
  whenOpen(use: (output: WebAudioOutput) => void): void {
    const output = this.output;
    if (output) use(output);
    else this.#waiting.push(use);
  }

  /**
   * The bytes of an asset, fetched once: the preview and a session that starts at the same tap
   * share one download instead of two. A failed fetch is not kept, so the next play tries again.
   */
  fetchAsset(url: string): Promise<Uint8Array> {
    let bytes = this.#assets.get(url);
    if (!bytes) {
      bytes = fetch(url).then(async (response) => {
        if (!response.ok) throw new Error(`Could not load asset ${url}: HTTP ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      });
      this.#assets.set(url, bytes);
      bytes.catch(() => this.#assets.delete(url));
    }
    return bytes;
  }

  /** Runs `load` when its turn has come: the first load at once, later ones after the first has finished. */
  async inTurn<T>(load: () => Promise<T>): Promise<T> {
    if (this.#led) {
      await this.#leader;
      return load();
    }
    this.#led = true;
    const run = load();
    this.#leader = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // The output is made in the gesture's own event, where every browser lets it start.
  readonly #onGesture = (): void => {
    for (const type of unlockEvents) window.removeEventListener(type, this.#onGesture, { capture: true });
    this.#gestured = true;
    if (this.#waiting.length === 0) return;
    const output = this.output;
    if (!output) return;
    for (const use of this.#waiting.splice(0)) use(output);
  };
}

type Intent = 'stop' | 'play' | 'pause';

/** Plays one decoded sound through its own gain into the shared output. */
export class WebAudioPlayer implements AudioPlayer {
  readonly #sound: FirstGestureOutput;
  readonly #assetBase: string;
  /** The output and this player's gain into it, from the first sound the player makes. */
  #output: WebAudioOutput | undefined;
  #gain: GainNode | undefined;
  #volume = 1;
  /** After the volume: the sleep fade's factor, ramped on the audio clock. */
  #fade: GainNode | undefined;
  #fadeFactor = 1;
  readonly #completions = new BroadcastStreamController<void>();
  #state: PlayerState = 'stopped';
  #intent: Intent = 'stop';
  #loop = false;
  /** Bumped by every play, stop and release, so that a load finishing late drops itself. */
  #generation = 0;
  #buffer: AudioBuffer | undefined;
  #window: SampleWindow | undefined;
  #source: AudioBufferSourceNode | undefined;
  #cancelWaitingStart: (() => void) | undefined;
  /** Seconds into the sound where the current source began (or where a pause left off). */
  #offset = 0;
  #startedAt = 0;

  constructor(sound: FirstGestureOutput, assetBase: string) {
    this.#sound = sound;
    this.#assetBase = assetBase;
  }

  get state(): PlayerState {
    return this.#state;
  }

  get onPlayerComplete() {
    return this.#completions.stream;
  }

  setVolume(volume: number): Promise<void> {
    if (this.#state === 'disposed') return Promise.resolve();
    this.#volume = Math.min(1, Math.max(0, volume));
    if (this.#gain) this.#gain.gain.value = this.#volume;
    return Promise.resolve();
  }

  fadeTo(factor: number, durationMs: number): Promise<void> {
    if (this.#state === 'disposed') return Promise.resolve();
    // Before its first sound the player has no nodes: the factor waits for them.
    if (!this.#fade || !this.#output) {
      this.#fadeFactor = factor;
      return Promise.resolve();
    }
    const param = this.#fade.gain;
    const now = this.#output.context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    if (durationMs <= 0) {
      param.setValueAtTime(factor, now);
      return Promise.resolve();
    }
    const end = now + durationMs / 1000;
    // An exponential ramp is a straight line in decibels; it cannot reach 0, so silence follows at the −60 dB floor.
    param.exponentialRampToValueAtTime(Math.max(factor, fadeFloor), end);
    if (factor < fadeFloor) param.setValueAtTime(0, end);
    return Promise.resolve();
  }

  setAudioContext(): Promise<void> {
    return Promise.resolve();
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.#loop = mode === 'loop';
    if (this.#source) this.#source.loop = this.#loop;
    return Promise.resolve();
  }

  playAsset(path: string): Promise<void> {
    return this.#play(() => this.#sound.fetchAsset(`${this.#assetBase}assets/${path}`));
  }

  playBytes(bytes: Uint8Array): Promise<void> {
    return this.#play(() => Promise.resolve(bytes));
  }

  stop(): Promise<void> {
    if (this.#state === 'disposed') return Promise.resolve();
    this.#generation++;
    this.#halt();
    this.#intent = 'stop';
    this.#offset = 0;
    this.#state = 'stopped';
    return Promise.resolve();
  }

  pause(): Promise<void> {
    if (this.#intent !== 'play') return Promise.resolve();
    if (this.#source) this.#offset = this.#position();
    this.#halt();
    this.#intent = 'pause';
    this.#state = 'paused';
    return Promise.resolve();
  }

  resume(): Promise<void> {
    if (this.#intent !== 'pause') return Promise.resolve();
    this.#intent = 'play';
    this.#state = 'stopped';
    // Still loading: the load starts the sound when it is done.
    if (this.#buffer) this.#startWhenRunning();
    return Promise.resolve();
  }

  getDuration(): Promise<number | undefined> {
    return Promise.resolve(this.#buffer ? Math.round(this.#length() * 1000) : undefined);
  }

  async release(): Promise<void> {
    if (this.#state === 'disposed') return;
    this.#generation++;
    this.#halt();
    this.#gain?.disconnect();
    this.#fade?.disconnect();
    this.#buffer = undefined;
    this.#state = 'disposed';
    await this.#completions.close();
  }

  /**
   * Loads and starts a sound. Before the page's first gesture it resolves at once and loads at
   * that gesture, since no sound could start before it; a load failing then is only logged.
   */
  #play(load: () => Promise<Uint8Array>): Promise<void> {
    if (this.#state === 'disposed') return Promise.reject(new Error('AudioPlayer used after release'));
    const generation = ++this.#generation;
    this.#halt();
    this.#intent = 'play';
    this.#state = 'stopped';
    this.#buffer = undefined;
    this.#offset = 0;
    const output = this.#sound.output;
    if (output) return this.#load(output, load, generation);
    this.#sound.whenOpen((opened) => {
      if (generation !== this.#generation) return;
      this.#load(opened, load, generation).catch((error: unknown) => {
        console.error(`WebAudioPlayer: ${String(error)}`);
      });
    });
    return Promise.resolve();
  }

  async #load(output: WebAudioOutput, load: () => Promise<Uint8Array>, generation: number): Promise<void> {
    this.#attach(output);
    let info: Mp3GaplessInfo | undefined;
    let buffer: AudioBuffer;
    try {
      buffer = await this.#sound.inTurn(async () => {
        const bytes = await load();
        info = readMp3GaplessInfo(bytes);
        return output.decode(bytes);
      });
    } catch (error) {
      if (generation === this.#generation) this.#intent = 'stop';
      throw error;
    }
    if (generation !== this.#generation) return;
    this.#buffer = buffer;
    this.#window = info ? untrimmedWindow(info, buffer.duration) : undefined;
    // A pause during the load keeps the sound loaded but silent.
    this.#startWhenRunning();
  }

  #attach(output: WebAudioOutput): void {
    if (this.#output) return;
    this.#output = output;
    this.#gain = output.context.createGain();
    this.#gain.gain.value = this.#volume;
    this.#fade = output.context.createGain();
    this.#fade.gain.value = this.#fadeFactor;
    this.#gain.connect(this.#fade);
    this.#fade.connect(output.bus);
  }

  #startWhenRunning(): void {
    this.#cancelWaitingStart?.();
    this.#cancelWaitingStart = undefined;
    if (this.#intent !== 'play') return;
    this.#cancelWaitingStart = this.#output?.whenRunning(() => {
      this.#cancelWaitingStart = undefined;
      this.#startSource();
    });
  }

  #startSource(): void {
    const buffer = this.#buffer;
    const output = this.#output;
    if (!buffer || !output || !this.#gain || this.#intent !== 'play') return;
    const context = output.context;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.#loop;
    const begin = this.#window?.startSeconds ?? 0;
    if (this.#window) {
      source.loopStart = this.#window.startSeconds;
      source.loopEnd = this.#window.endSeconds;
    }
    source.connect(this.#gain);
    source.onended = () => {
      if (this.#source !== source) return;
      source.disconnect();
      this.#source = undefined;
      this.#intent = 'stop';
      this.#offset = 0;
      this.#state = 'completed';
      this.#completions.add();
    };
    if (this.#loop) source.start(0, begin + this.#offset);
    else source.start(0, begin + this.#offset, Math.max(0, this.#length() - this.#offset));
    this.#source = source;
    this.#startedAt = context.currentTime;
    this.#state = 'playing';
  }

  /** Ends the running source without reporting a completion, and drops a start still waiting for the context. */
  #halt(): void {
    this.#cancelWaitingStart?.();
    this.#cancelWaitingStart = undefined;
    const source = this.#source;
    if (!source) return;
    this.#source = undefined;
    source.onended = null;
    source.stop();
    source.disconnect();
  }

  #position(): number {
    const played = this.#offset + (this.#output?.context.currentTime ?? this.#startedAt) - this.#startedAt;
    const length = this.#length();
    if (length <= 0) return 0;
    return this.#loop ? played % length : Math.min(played, length);
  }

  #length(): number {
    if (this.#window) return this.#window.endSeconds - this.#window.startSeconds;
    return this.#buffer?.duration ?? 0;
  }
}

/**
 * Players that share one output, created at the page's first gesture (so that no context
 * exists before the user can hear it), and that output's state. Assets are fetched from
 * `<assetBase>assets/<path>`; the base defaults to the app's base URL.
 */
export function webAudio(options: { assetBase?: string; output?: () => WebAudioOutput } = {}): { createAudioPlayer: CreateAudioPlayer; soundOutput: SoundOutput } {
  const assetBase = options.assetBase ?? import.meta.env.BASE_URL;
  const sound = new FirstGestureOutput(options.output ?? (() => new WebAudioOutput()));
  return { createAudioPlayer: () => new WebAudioPlayer(sound, assetBase), soundOutput: sound };
}
