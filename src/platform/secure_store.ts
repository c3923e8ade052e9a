/** A secret is stored but cannot be opened any more (its key is lost, or its ciphertext damaged): it must be given again. */
export class SecretUnreadableError extends Error {
  override readonly name = 'SecretUnreadableError';

  constructor(secret: string) {
    super(`The stored secret ${secret} cannot be decrypted`);
  }
}

/** The platform's store for secrets: a text by name, never kept in the clear. */
export interface SecureStore {
  /** Undefined when nothing is stored; rejects with `SecretUnreadableError` when what is stored cannot be opened. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}
