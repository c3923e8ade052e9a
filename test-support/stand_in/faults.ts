/** The failure a test asks for by putting a marker into its fake API key. */
export interface KeyFaults {
  /** How long the reply is held back: "slow" = 3 s, "slowN" = N seconds (digits right after "slow"). */
  delayMs: number;
  /** An error status to answer instead of the real reply: "400", "401", "402", "403", "404", "413", "429", "500", "504", "529". */
  status?: FaultStatus;
  /** "garbage": a 200 whose body is not what the content type promises. */
  garbage: boolean;
  /** How the key's first streamed story is cut off, if it is: see `StoryCut`. */
  storyCut?: StoryCut;
  /** "empty": a 200 without content (a story without text, a speech reply of no bytes). */
  empty: boolean;
  /** "hang": no reply at all to a story request; it stays open until the client gives up. */
  hang: boolean;
  /** "modelsdown": the model list answers 500, as when the service cannot list its models. */
  modelsDown: boolean;
  /** "contrefused": every continuation is answered 529 overloaded. */
  continuationRefused: boolean;
  /** "contdrop": every continuation's connection is dropped without an answer, as when the network goes. */
  continuationDropped: boolean;
  /** "contlateN": every continuation is held back N seconds (digits right after "contlate"). */
  continuationDelayMs: number;
  /** "crlf": the event lines of a stream end in "\r\n". */
  crlf: boolean;
  /** "split": a stream is written in pieces of a few bytes, cut inside lines and inside characters. */
  split: boolean;
}

/**
 * How a key's first streamed story breaks off: "midcut" the connection cut halfway; "miderror"
 * an `overloaded_error` event halfway; "maxcut" `stop_reason: max_tokens` halfway, inside a
 * word; "nostop" the body ends halfway, inside a word, without `message_delta` or
 * `message_stop`; "titlecut" the connection cut inside the title. Later story requests of the
 * key (a repeat, a new story) and every continuation are whole.
 */
export type StoryCut = 'midcut' | 'miderror' | 'maxcut' | 'nostop' | 'titlecut';

export type FaultStatus = 400 | 401 | 402 | 403 | 404 | 413 | 429 | 500 | 504 | 529;

const FAULT_STATUSES: readonly FaultStatus[] = [400, 401, 402, 403, 404, 413, 429, 500, 504, 529];
const STORY_CUTS: readonly StoryCut[] = ['midcut', 'miderror', 'maxcut', 'nostop', 'titlecut'];
const DEFAULT_SLOW_SECONDS = 3;

/** Reads the fault markers out of an API key; a key without markers yields no fault. */
export function faultsOf(key: string): KeyFaults {
  const slow = /slow(\d*)/.exec(key);
  const seconds = slow === null ? 0 : slow[1] ? Number(slow[1]) : DEFAULT_SLOW_SECONDS;
  const late = /contlate(\d+)/.exec(key);
  const status = FAULT_STATUSES.find((code) => key.includes(String(code)));
  const storyCut = STORY_CUTS.find((cut) => key.includes(cut));
  return {
    delayMs: seconds * 1000,
    ...(status !== undefined && { status }),
    garbage: key.includes('garbage'),
    ...(storyCut !== undefined && { storyCut }),
    empty: key.includes('empty'),
    hang: key.includes('hang'),
    modelsDown: key.includes('modelsdown'),
    continuationRefused: key.includes('contrefused'),
    continuationDropped: key.includes('contdrop'),
    continuationDelayMs: late?.[1] === undefined ? 0 : Number(late[1]) * 1000,
    crlf: key.includes('crlf'),
    split: key.includes('split'),
  };
}
