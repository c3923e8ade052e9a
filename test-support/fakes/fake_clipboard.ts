import type { ClipboardService } from '../../src/platform/clipboard';
import { ScriptedFailures } from './scripted_failures';

/** Records every text written, in order; can be made to refuse a write. */
export class FakeClipboard implements ClipboardService {
  readonly writes: string[] = [];
  readonly #failures = new ScriptedFailures();

  /** What a paste would give now. */
  get text(): string | undefined {
    return this.writes.at(-1);
  }

  /** Makes the next write reject with `error` and record nothing. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  async writeText(text: string): Promise<void> {
    const failure = this.#failures.take();
    await Promise.resolve();
    if (failure) throw failure;
    this.writes.push(text);
  }
}
