/** The platform's store for secrets: a text by name, never kept in the clear. */
export interface SecureStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}
