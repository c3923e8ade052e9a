import { workerTasks } from '../../core/services/worker_tasks';
import type { TaskReply, TaskRequest } from './background_worker_protocol';

/**
 * The part of a dedicated worker's global scope this module uses; the project's type library
 * describes a window, not a worker.
 */
interface WorkerScope {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(reply: TaskReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { id, task, input } }) => {
  try {
    if (!Object.hasOwn(workerTasks, task)) throw new TypeError(`Unknown background task: ${task}`);
    const run = workerTasks[task as keyof typeof workerTasks] as (input: unknown) => unknown;
    // Posting inside the try: a result that cannot be cloned is the task's failure too.
    scope.postMessage({ id, ok: true, value: run(input) });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id, ok: false, name, message });
  }
};
