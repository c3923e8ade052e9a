import type { BackgroundWorker } from '../background_worker';
import { taskError } from './background_worker_protocol';
import type { TaskReply, TaskRequest } from './background_worker_protocol';

/**
 * How long a worker with nothing to do is kept. While a story is read, splits come every few
 * seconds, each of which would otherwise start a worker of its own; with no story, none is kept.
 */
const workerIdleMs = 30_000;

interface PendingTask {
  readonly task: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Runs tasks in one module worker, started at the first task and ended once it has been idle a while. */
export class WebBackgroundWorker implements BackgroundWorker {
  #worker: Worker | undefined;
  #nextId = 1;
  // In the order sent, which is the order a worker answers in.
  readonly #pending = new Map<number, PendingTask>();
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(task: string, input: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      clearTimeout(this.#idleTimer);
      const worker = this.#started();
      const id = this.#nextId++;
      this.#pending.set(id, { task, resolve, reject });
      try {
        worker.postMessage({ id, task, input } satisfies TaskRequest);
      } catch (error) {
        this.#settle(id, (entry) => {
          entry.reject(error instanceof Error ? error : new Error(String(error)));
        });
      }
    });
  }

  #started(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./background_worker_entry.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<TaskReply>) => {
      this.#settle(data.id, (entry) => {
        if (data.ok) entry.resolve(data.value);
        else entry.reject(taskError(data.name, data.message));
      });
    };
    // A reply that cannot be received carries no id; it belongs to the oldest task still waiting.
    worker.onmessageerror = () => {
      const [oldest] = this.#pending.keys();
      if (oldest === undefined) return;
      this.#settle(oldest, (entry) => {
        entry.reject(new Error(`Background task ${entry.task}: its result could not be received`));
      });
    };
    // Fires when the worker's module cannot be loaded or evaluated: every task waiting fails, and the next one tries a new worker.
    worker.onerror = (event) => {
      event.preventDefault();
      this.#end();
      const failed = [...this.#pending.values()];
      this.#pending.clear();
      for (const entry of failed) entry.reject(new Error(`Background task ${entry.task}: the worker failed to start (${event.message || 'no details'})`));
    };
    this.#worker = worker;
    return worker;
  }

  #settle(id: number, settle: (entry: PendingTask) => void): void {
    const entry = this.#pending.get(id);
    if (!entry) return;
    this.#pending.delete(id);
    settle(entry);
    if (this.#pending.size === 0) {
      this.#idleTimer = setTimeout(() => {
        this.#end();
      }, workerIdleMs);
    }
  }

  #end(): void {
    clearTimeout(this.#idleTimer);
    this.#worker?.terminate();
    this.#worker = undefined;
  }
}
