// For tests that run in Node (real fetch, FormData and WebSocket against the real server):
// the browser storage the app's web twins use.
import 'fake-indexeddb/auto';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const scope = globalThis as unknown as { window?: unknown; localStorage?: unknown };
scope.localStorage ??= new MemoryStorage();
scope.window ??= globalThis;
