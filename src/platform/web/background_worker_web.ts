import type { BackgroundWorker } from '../background_worker';
import { taskError } from './background_worker_protocol';
import type { TaskReply, TaskRequest } from './background_worker_protocol';

/** Runs each task in a module worker of its own, ended as soon as it has answered. */
export class WebBackgroundWorker implements BackgroundWorker {
  run(task: string, input: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./background_worker_entry.ts', import.meta.url), { type: 'module' });
      const finish = (settle: () => void) => {
        worker.terminate();
        settle();
      };
      worker.onmessage = ({ data }: MessageEvent<TaskReply>) => {
        finish(() => {
          if (data.ok) resolve(data.value);
          else reject(taskError(data.name, data.message));
        });
      };
      worker.onmessageerror = () => {
        finish(() => {
          reject(new Error(`Background task ${task}: its result could not be received`));
        });
      };
      // Fires when the worker's module cannot be loaded or evaluated.
      worker.onerror = (event) => {
        event.preventDefault();
        finish(() => {
          reject(new Error(`Background task ${task}: the worker failed to start (${event.message || 'no details'})`));
        });
      };
      try {
        worker.postMessage({ task, input } satisfies TaskRequest);
      } catch (error) {
        finish(() => {
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      }
    });
  }
}
