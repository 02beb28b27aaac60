/** localStorage as a browser keeps it, for the clients' tests under Node. */
export class MemoryStorage {
  private m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, String(v));
  removeItem = (k: string) => void this.m.delete(k);
  clear = () => this.m.clear();
}

/** Puts a fresh, empty MemoryStorage in place of the global localStorage and returns it. */
export function installMemoryStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  (globalThis as Record<string, unknown>).localStorage = storage;
  return storage;
}
