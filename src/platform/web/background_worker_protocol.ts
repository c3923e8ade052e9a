/** What the page sends to the worker: a task, numbered so that its reply finds its caller. */
export interface TaskRequest {
  id: number;
  task: string;
  input: unknown;
}

/** What the worker answers for task `id`: its result, or the name and message of what it threw. */
export type TaskReply = { id: number } & ({ ok: true; value: unknown } | { ok: false; name: string; message: string });

/** The error a caller sees for a task that threw: the task's own name and message. */
export function taskError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
