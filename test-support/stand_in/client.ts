import { PACE_PATH, RECORDS_PATH, RESET_PATH, type RecordedRequest, type StreamPace } from './server.ts';

/** The requests a stand-in running in another process has recorded for `key`. */
export async function standInRecords(baseUrl: string, key: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${baseUrl}${RECORDS_PATH}?${new URLSearchParams({ key }).toString()}`);
  if (!response.ok) throw new Error(`stand-in records failed with status ${response.status}`);
  return (await response.json()) as RecordedRequest[];
}

/** Forgets the records of `key` on a stand-in in another process, or all records without a key. */
export async function resetStandIn(baseUrl: string, key?: string): Promise<void> {
  const query = key === undefined ? '' : `?${new URLSearchParams({ key }).toString()}`;
  const response = await fetch(`${baseUrl}${RESET_PATH}${query}`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`stand-in reset failed with status ${response.status}`);
}

/** Paces the streamed replies of `key` on a stand-in in another process. */
export async function paceStandIn(baseUrl: string, key: string, { firstTokenMs, tokensPerSecond }: StreamPace): Promise<void> {
  const query = new URLSearchParams({ key, first_token_ms: String(firstTokenMs), tokens_per_second: String(tokensPerSecond) });
  const response = await fetch(`${baseUrl}${PACE_PATH}?${query.toString()}`, { method: 'POST' });
  if (response.status !== 204) throw new Error(`stand-in pace failed with status ${response.status}`);
}
