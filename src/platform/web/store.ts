import type { KeyValueStore } from '../types';

/** The key-value store on the browser's localStorage; a full or blocked storage loses the write, not the app. */
export class LocalStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      console.error(`could not store ${key}`, e);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // nothing stored that could be removed
    }
  }
}
