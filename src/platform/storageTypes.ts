/** What the key-value store needs of each storage it keeps entries in. */
/** Plain persistent entries (AsyncStorage). */
export interface PlainBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItems(keys: readonly string[]): Promise<void>;
  allKeys(): Promise<readonly string[]>;
}

/** Protected storage for the access token. */
export interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
