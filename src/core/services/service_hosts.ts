/** The public hosts of the three web services; the page's security policy is built from them too. */
export const publicServiceHosts = {
  VITE_ANTHROPIC_BASE_URL: 'https://api.anthropic.com',
  VITE_OPENAI_BASE_URL: 'https://api.openai.com',
  VITE_WIKIPEDIA_BASE_URL: 'https://de.wikipedia.org',
} as const;
