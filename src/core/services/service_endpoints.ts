import { publicServiceHosts } from './service_hosts';

declare global {
  interface ImportMetaEnv {
    readonly VITE_ANTHROPIC_BASE_URL?: string;
    readonly VITE_WIKIPEDIA_BASE_URL?: string;
    readonly VITE_OPENAI_BASE_URL?: string;
  }
}

/** A build-time replacement (test builds point at the local stand-in) or the public host. */
function baseUrl(override: string | undefined, publicHost: string): string {
  return (override === undefined || override === '' ? publicHost : override).replace(/\/+$/, '');
}

/** The Anthropic Messages API host. */
export const anthropicBaseUrl = baseUrl(import.meta.env.VITE_ANTHROPIC_BASE_URL, publicServiceHosts.VITE_ANTHROPIC_BASE_URL);

/** The German Wikipedia host with its REST page-summary service. */
export const wikipediaBaseUrl = baseUrl(import.meta.env.VITE_WIKIPEDIA_BASE_URL, publicServiceHosts.VITE_WIKIPEDIA_BASE_URL);

/** The OpenAI API host with its speech endpoint. */
export const openAiBaseUrl = baseUrl(import.meta.env.VITE_OPENAI_BASE_URL, publicServiceHosts.VITE_OPENAI_BASE_URL);
