/**
 * Runs a named pure function on a copy of its input, away from the UI thread. The functions
 * and their names belong to the app (`core/services/worker_tasks.ts`); the platform only runs them.
 */
export interface BackgroundWorker {
  run(task: string, input: unknown): Promise<unknown>;
}
