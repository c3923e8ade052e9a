/** The failure a test asks for by putting a marker into its fake API key. */
export interface KeyFaults {
  /** How long the reply is held back: "slow" = 3 s, "slowN" = N seconds (digits right after "slow"). */
  delayMs: number;
  /** An error status to answer instead of the real reply: "400", "401", "403", "404", "429", "529", "500". */
  status?: FaultStatus;
  /** "garbage": a 200 whose body is not what the content type promises. */
  garbage: boolean;
  /** "midcut": a streamed reply whose connection is cut halfway through its text. */
  midStreamCut: boolean;
  /** "miderror": a streamed reply that sends an `overloaded_error` event halfway through its text. */
  midStreamError: boolean;
  /** "empty": a 200 without content (a story without text, a speech reply of no bytes). */
  empty: boolean;
  /** "hang": no reply at all to a story request; it stays open until the client gives up. */
  hang: boolean;
}

export type FaultStatus = 400 | 401 | 403 | 404 | 429 | 529 | 500;

const FAULT_STATUSES: readonly FaultStatus[] = [400, 401, 403, 404, 429, 529, 500];
const DEFAULT_SLOW_SECONDS = 3;

/** Reads the fault markers out of an API key; a key without markers yields no fault. */
export function faultsOf(key: string): KeyFaults {
  const slow = /slow(\d*)/.exec(key);
  const seconds = slow === null ? 0 : slow[1] ? Number(slow[1]) : DEFAULT_SLOW_SECONDS;
  const status = FAULT_STATUSES.find((code) => key.includes(String(code)));
  return {
    delayMs: seconds * 1000,
    status,
    garbage: key.includes('garbage'),
    midStreamCut: key.includes('midcut'),
    midStreamError: key.includes('miderror'),
    empty: key.includes('empty'),
    hang: key.includes('hang'),
  };
}
