import type { BackgroundWorker } from '../../src/platform/background_worker';
import { taskError } from '../../src/platform/web/background_worker_protocol';
import { workerTasks } from '../../src/core/services/worker_tasks';
import { ScriptedFailures } from './scripted_failures';

/** One task run, with the input it was given. */
export interface WorkerRun {
  task: string;
  input: unknown;
}

/**
 * Runs the tasks inline, but on structured-clone copies of input and result as a worker
 * would, so that shared references and uncloneable values show up in unit tests too.
 */
export class FakeBackgroundWorker implements BackgroundWorker {
  readonly calls: WorkerRun[] = [];
  readonly #failures = new ScriptedFailures();

  /** Makes the next run reject with `error` instead of running its task. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  async run(task: string, input: unknown): Promise<unknown> {
    this.calls.push({ task, input });
    const failure = this.#failures.take();
    const copy = structuredClone(input);
    await Promise.resolve();
    if (failure) throw failure;
    if (!Object.hasOwn(workerTasks, task)) throw taskError('TypeError', `Unknown background task: ${task}`);
    const run = workerTasks[task as keyof typeof workerTasks] as (input: unknown) => unknown;
    let result: unknown;
    try {
      result = structuredClone(run(copy));
    } catch (error) {
      throw error instanceof Error ? taskError(error.name, error.message) : taskError('Error', String(error));
    }
    return result;
  }
}
