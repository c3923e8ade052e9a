import { SentenceSplitter } from '../core/services/audio_engine/sentence_splitter';

/**
 * The pure functions a one-shot background worker can run, by name. Inputs and results
 * must survive structured cloning.
 */
export const workerTasks = {
  /** Parses JSON text; a long reply is decoded off the UI thread. */
  decodeJson: (text: string): unknown => JSON.parse(text),
  /** Splits a story into its sentences. */
  splitSentences: (text: string): string[] => SentenceSplitter._doSplit(text),
} satisfies Record<string, (input: never) => unknown>;

export type WorkerTaskName = keyof typeof workerTasks;
export type WorkerTaskInput<K extends WorkerTaskName> = Parameters<(typeof workerTasks)[K]>[0];
export type WorkerTaskOutput<K extends WorkerTaskName> = ReturnType<(typeof workerTasks)[K]>;
