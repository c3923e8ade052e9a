import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { createServer } from 'vite';
import { quick, type BenchContext } from './bench_context';

/**
 * An eight-hour night in a few seconds: one session read by the fake device voice on a virtual
 * clock, extended by the story service every few minutes, its progress saved at every sentence,
 * ended by the sleep timer. It runs in a child process of its own, because the virtual clock
 * replaces the process's timers, which the bench runner and its browser need; the app's
 * modules are loaded through Vite, as in the unit tests, for their build-time settings.
 */

const NIGHT_MS = (quick ? 1 : 8) * 60 * 60 * 1000;
const WARM_UP_MS = 10 * 60 * 1000;
const SAMPLE_MS = 30 * 60 * 1000;
/** About eight words at the device voice's pace. */
const SENTENCE_MS = 3700;
const CHILD_FLAG = 'LUNAVEL_SESSION_NIGHT_CHILD';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

/** Timers on a clock that only moves when told; `Date.now` follows it, so the app's clock does too. */
class VirtualTime {
  #now = Date.parse('2025-01-31T21:00:00Z');
  #nextId = 1;
  readonly #timers = new Map<number, { at: number; seq: number; run: () => void; every: number | undefined }>();
  #seq = 0;
  maxPending = 0;
  readonly #yieldToMicrotasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  install(): void {
    const add = (run: () => void, ms: number | undefined, every: number | undefined): number => {
      const id = this.#nextId++;
      this.#timers.set(id, { at: this.#now + Math.max(0, ms ?? 0), seq: this.#seq++, run, every });
      this.maxPending = Math.max(this.maxPending, this.#timers.size);
      return id;
    };
    const remove = (id: unknown): void => {
      if (typeof id === 'number') this.#timers.delete(id);
    };
    Object.assign(globalThis, {
      setTimeout: (run: () => void, ms?: number) => add(run, ms, undefined),
      setInterval: (run: () => void, ms?: number) => add(run, ms, Math.max(1, ms ?? 0)),
      clearTimeout: remove,
      clearInterval: remove,
    });
    Date.now = () => this.#now;
  }

  get pending(): number {
    return this.#timers.size;
  }

  /** Runs every timer due within `ms`, in time order, letting the promise work between them settle. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      await this.#yieldToMicrotasks();
      let nextId: number | undefined;
      let next: { at: number; seq: number; run: () => void; every: number | undefined } | undefined;
      for (const [id, timer] of this.#timers) {
        if (timer.at <= end && (!next || timer.at < next.at || (timer.at === next.at && timer.seq < next.seq))) {
          next = timer;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) break;
      this.#now = next.at;
      if (next.every === undefined) this.#timers.delete(nextId);
      else this.#timers.set(nextId, { ...next, at: next.at + next.every, seq: this.#seq++ });
      next.run();
    }
    this.#now = end;
    await this.#yieldToMicrotasks();
  }
}

function continuation(words: number): string {
  const sentences: string[] = [];
  for (let i = 0; i < words / 8; i++) sentences.push(`Der Mond gleitet ganz leise über den ${i % 2 === 0 ? 'See' : 'Wald'}.`);
  return ` ${sentences.join(' ')}`;
}

/** The night itself; runs in the child, in a module that Vite loaded. */
export async function night(): Promise<Figure[]> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = (): number => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  for (const method of ['log', 'debug', 'error', 'warn'] as const) console[method] = () => undefined;

  const { ensureTemporal } = await import('../src/core/time/ensure_temporal');
  await ensureTemporal();
  const { installFakePlatform } = await import('../test-support/fakes');
  const { SessionDriver } = await import('../test-support/session_driver');
  const { MemoryPreferencesStore } = await import('../src/platform/web/memory_preferences');
  const { BroadcastStreamController } = await import('../src/core/async/broadcast_stream');
  const { sleepTimerProvider } = await import('../src/core/services/providers/sleep_timer');
  const { debugLogProvider } = await import('../src/core/services/providers/debug_log');
  // The session's code is loaded lazily, as in the app; it must be in before Vite closes.
  const { loadSessionStack } = await import('../src/core/services/providers/session_stack');
  await loadSessionStack();
  await closeVite?.();

  // Every stream that carries an event is remembered weakly, to count at dawn those still listened to.
  type Controller = InstanceType<typeof BroadcastStreamController>;
  const seen = new WeakSet<Controller>();
  const streams: WeakRef<Controller>[] = [];
  const prototype = BroadcastStreamController.prototype;
  const add = Object.getOwnPropertyDescriptor(prototype, 'add')?.value as (this: Controller, event: unknown) => void;
  prototype.add = function (this: Controller, event: unknown) {
    if (!seen.has(this)) {
      seen.add(this);
      streams.push(new WeakRef(this));
    }
    add.call(this, event);
  };
  const listenedStreams = (): number => streams.filter((ref) => ref.deref()?.hasListener === true).length;

  const time = new VirtualTime();
  time.install();
  const fakes = installFakePlatform();
  // The web's memory-only store: the fake one keeps a record of every write, which is the test's memory, not the app's.
  const platform = { ...fakes, openPreferences: () => Promise.resolve(new MemoryPreferencesStore()) };
  const driver = await SessionDriver.open({ fakes: platform, advance: (ms) => time.advance(ms), sentenceMs: SENTENCE_MS });
  driver.continuations[0] = { text: continuation(300) };
  let continuations = 0;
  /** The fakes keep a record of every call all night; those records are the test's memory, so they are dropped at each look. */
  const forgetRecords = (): void => {
    continuations += driver.requests('continuation').length;
    fakes.http.calls.length = 0;
    fakes.backgroundWorker.calls.length = 0;
    fakes.audio.history.length = 0;
    fakes.mediaSession.states.length = 0;
    fakes.mediaSession.items.length = 0;
    for (const player of fakes.audio.players) player.calls.length = 0;
    for (const client of fakes.speech.clients) client.calls.length = 0;
  };

  const started = performance.now();
  driver.read(sleepTimerProvider.notifier).set(Temporal.Duration.from({ milliseconds: NIGHT_MS }));
  const run = driver.start();
  await time.advance(WARM_UP_MS);
  forgetRecords();
  const heapAfterWarmUp = heap();
  const charsAfterWarmUp = driver.state.content?.text.length ?? 0;
  const streamsWhileReading: number[] = [];
  // Dawn is the last minute before the sleep timer runs out.
  const dawn = NIGHT_MS - 60_000;
  for (let at = WARM_UP_MS; at < dawn; at += SAMPLE_MS) {
    await time.advance(Math.min(SAMPLE_MS, dawn - at));
    forgetRecords();
    streamsWhileReading.push(listenedStreams());
  }
  const sentencesAtDawn = driver.state.sentences.length;
  const readAtDawn = driver.state.currentSentenceIndex + 1;
  const charsAtDawn = driver.state.content?.text.length ?? 0;
  const historyChars = driver.history.reduce((sum, record) => sum + record.body.length, 0);
  const logLines = driver.read(debugLogProvider).length;
  const heapAtDawn = heap();
  const end = { reached: false };
  void run.finally(() => {
    end.reached = true;
  });
  await time.advance(61_000);
  // The loops' wind-down after the timer's end runs on the virtual clock too.
  for (let waited = 0; !end.reached && waited < 5 * 60_000; waited += 1000) await time.advance(1000);
  await run;
  forgetRecords();
  const wallMs = performance.now() - started;
  const heapAtEnd = heap();
  const status = driver.state.status.name;
  if (status !== 'idle' || driver.read(sleepTimerProvider) !== undefined) throw new Error(`the night did not end by the sleep timer (status ${status})`);

  const mb = (bytes: number): number => bytes / 1024 / 1024;
  return [
    { name: 'session night: sentences read until the sleep timer ends it', value: readAtDawn, unit: 'sentences' },
    { name: 'session night: auto-continuations', value: continuations, unit: 'requests' },
    { name: 'session night: sentences of the story at dawn', value: sentencesAtDawn, unit: 'sentences' },
    { name: 'session night: story text grown after the warm-up', value: (charsAtDawn - charsAfterWarmUp) / 1000, unit: 'k chars' },
    { name: 'session night: history text at dawn', value: historyChars / 1000, unit: 'k chars' },
    { name: 'session night: heap growth from 10 min to dawn', value: mb(heapAtDawn - heapAfterWarmUp), unit: 'MB' },
    { name: 'session night: heap growth per grown story char', value: (heapAtDawn - heapAfterWarmUp) / Math.max(1, charsAtDawn - charsAfterWarmUp), unit: 'bytes' },
    { name: 'session night: heap after the sleep timer stopped it, vs. after the warm-up', value: mb(heapAtEnd - heapAfterWarmUp), unit: 'MB' },
    { name: 'session night: most timers pending at once', value: time.maxPending, unit: 'timers' },
    { name: 'session night: timers pending after the stop', value: time.pending, unit: 'timers' },
    { name: 'session night: listened streams while reading (max of the half-hourly looks)', value: Math.max(...streamsWhileReading), unit: 'streams' },
    { name: 'session night: listened streams after the stop', value: listenedStreams(), unit: 'streams' },
    { name: 'session night: ambient players alive after the stop', value: fakes.audio.live.length, unit: 'players' },
    { name: 'session night: debug log lines kept (capped at 500)', value: logLines, unit: 'lines' },
    { name: 'session night: wall time to simulate the night', value: wallMs / 1000, unit: 's' },
  ];
}

/** Runs the night in a child process with `gc` exposed and hands its figures to the bench table. */
export default async function sessionNightBench(ctx: BenchContext): Promise<void> {
  const file = fileURLToPath(import.meta.url);
  const figures = await new Promise<Figure[]>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { env: { ...process.env, [CHILD_FLAG]: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the night's child process ended with code ${code}`));
      else resolve(JSON.parse(out) as Figure[]);
    });
  });
  for (const { name, value, unit } of figures) ctx.report(name, value, unit);
}

/** Set in the child once Vite has been asked for this module, so that only the child's first copy starts the night. */
let closeVite: (() => Promise<void>) | undefined;

if (process.env[CHILD_FLAG] === '1') {
  process.env[CHILD_FLAG] = 'loading';
  const vite = await createServer({ configFile: false, root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'silent', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null } });
  const loaded = (await vite.ssrLoadModule(fileURLToPath(import.meta.url))) as { night: typeof night; setCloseVite: (close: () => Promise<void>) => void };
  loaded.setCloseVite(() => vite.close());
  process.stdout.write(JSON.stringify(await loaded.night()));
}

/** Hands the Vite-loaded copy the way to close Vite once it has loaded every module. */
export function setCloseVite(close: () => Promise<void>): void {
  closeVite = close;
}
