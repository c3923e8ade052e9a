/** The SHA-256 digest (FIPS 180-4). */
export interface Sha256 {
  /** The 32-byte digest of `bytes`. */
  digest(bytes: Uint8Array): Promise<Uint8Array>;
}

/** A digest as lower-case hexadecimal digits. */
export function toHex(digest: Uint8Array): string {
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
