import type { Sha256 } from '../sha256';

/** SHA-256 through Web Crypto, which browsers offer in secure contexts (HTTPS and localhost). */
export const webSha256: Sha256 = {
  async digest(bytes) {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  },
};
