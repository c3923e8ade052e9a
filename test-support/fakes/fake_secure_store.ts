import type { SecureStore } from '../../src/platform/secure_store';
import { ScriptedFailures } from './scripted_failures';

/** One call to the secure store, by name only. */
export interface SecureStoreCall {
  op: 'read' | 'write';
  name: string;
}

/** Secrets in a plain map; records which names were read and written, and can be made to fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: SecureStoreCall[] = [];
  readonly #failures = new ScriptedFailures();

  /** Makes the next read or write reject with `error`. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  read(name: string): Promise<string | undefined> {
    this.calls.push({ op: 'read', name });
    return this.#attempt(() => this.values.get(name));
  }

  write(name: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', name });
    return this.#attempt(() => {
      this.values.set(name, value);
    });
  }

  async #attempt<T>(action: () => T): Promise<T> {
    const failure = this.#failures.take();
    await Promise.resolve();
    if (failure) throw failure;
    return action();
  }
}
