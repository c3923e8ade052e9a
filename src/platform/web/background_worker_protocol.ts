/** What the page sends to a task's worker. */
export interface TaskRequest {
  task: string;
  input: unknown;
}

/** What a task's worker answers: its result, or the name and message of what it threw. */
export type TaskReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };

/** The error a caller sees for a task that threw: the task's own name and message. */
export function taskError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
