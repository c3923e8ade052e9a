/** Starts a change of the session's mixer without waiting; a failure is printed, never passed on. */
export function startAudio(what: string, operation: Promise<void> | undefined): void {
  operation?.catch((error: unknown) => {
    console.error(`SessionNotifier: ambient ${what} failed: ${String(error)}`);
  });
}
