import { createHash } from 'node:crypto';
import type { Sha256 } from '../../src/platform/sha256';

/** A real SHA-256 from Node's crypto, answered on a microtask like the browser's; `failure` makes every digest reject. */
export class FakeSha256 implements Sha256 {
  /** The inputs of every digest, as UTF-8 text. */
  readonly inputs: string[] = [];
  failure: Error | undefined;

  async digest(bytes: Uint8Array): Promise<Uint8Array> {
    this.inputs.push(new TextDecoder().decode(bytes));
    await Promise.resolve();
    if (this.failure) throw this.failure;
    return new Uint8Array(createHash('sha256').update(bytes).digest());
  }
}
