import type { WorkerTaskInput, WorkerTaskName, WorkerTaskOutput } from './worker_tasks';

/** Runs a named pure function on a copy of its input, away from the UI thread. */
export interface BackgroundWorker {
  run<K extends WorkerTaskName>(task: K, input: WorkerTaskInput<K>): Promise<WorkerTaskOutput<K>>;
}
