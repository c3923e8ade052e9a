import { platform, type BackgroundWorker } from '../../platform';
import { splitAtSentenceBreaks } from './audio_engine/sentence_break';

/**
 * The pure functions the background worker can run, by name. Inputs and results
 * must survive structured cloning. The core owns them; the platform's worker only runs them.
 */
export const workerTasks = {
  /** Parses JSON text; a long reply is decoded off the UI thread. */
  decodeJson: (text: string): unknown => JSON.parse(text),
  /** Splits a story into its sentences. */
  splitSentences: (text: string): string[] => splitAtSentenceBreaks(text),
} satisfies Record<string, (input: never) => unknown>;

export type WorkerTaskName = keyof typeof workerTasks;
export type WorkerTaskInput<K extends WorkerTaskName> = Parameters<(typeof workerTasks)[K]>[0];
export type WorkerTaskOutput<K extends WorkerTaskName> = ReturnType<(typeof workerTasks)[K]>;

/** Runs one of the tasks above on `worker` (the platform's unless given), with the task's own input and result types. */
export async function runWorkerTask<K extends WorkerTaskName>(task: K, input: WorkerTaskInput<K>, worker: BackgroundWorker = platform().backgroundWorker): Promise<WorkerTaskOutput<K>> {
  return (await worker.run(task, input)) as WorkerTaskOutput<K>;
}
