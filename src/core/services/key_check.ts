import { HttpTimeoutError, platform, type HttpClient } from '../../platform';
import { anthropicBaseUrl, openAiBaseUrl } from './service_endpoints';
import { anthropicHeaders } from './story_engine';

/** What asking a service's model list with a key told about the key. */
export type KeyCheckResult =
  | { readonly kind: 'recognised' }
  | { readonly kind: 'rejected' }
  /** Characters no key holds (autocorrect's dashes and accents): the browser could not even send it. */
  | { readonly kind: 'malformed' }
  | { readonly kind: 'offline' }
  | { readonly kind: 'unavailable'; readonly status: number };

export type KeyService = 'anthropic' | 'openai';

const timeoutMs = 15_000;

const requests: Readonly<Record<KeyService, (key: string) => { url: string; headers: Record<string, string> }>> = {
  anthropic: (key) => ({ url: `${anthropicBaseUrl}/v1/models`, headers: anthropicHeaders(key) }),
  openai: (key) => ({ url: `${openAiBaseUrl}/v1/models`, headers: { Authorization: `Bearer ${key}` } }),
};

/**
 * Asks the service's model list once with `key`; nothing is written or billed. A listed model
 * says only that the service knows the key, not that its account has credit.
 */
export async function checkKey(service: KeyService, key: string, http: HttpClient = platform().http): Promise<KeyCheckResult> {
  // Headers carry printable ASCII only; fetch would refuse anything else before sending.
  if (!/^[\x21-\x7e]+$/.test(key.trim())) return { kind: 'malformed' };
  const { url, headers } = requests[service](key);
  try {
    const response = await http.get(url, { headers, timeoutMs });
    if (response.status === 200) return { kind: 'recognised' };
    if (response.status === 401 || response.status === 403) return { kind: 'rejected' };
    return { kind: 'unavailable', status: response.status };
  } catch (error) {
    return error instanceof HttpTimeoutError ? { kind: 'unavailable', status: 0 } : { kind: 'offline' };
  }
}
