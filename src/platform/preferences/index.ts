/**
 * The key-value preferences store private to the app. Loaded once into memory when
 * opened; reads are synchronous; writes change memory at once and persist later
 * (the returned promise settles when the write has reached storage).
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
