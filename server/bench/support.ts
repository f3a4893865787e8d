// Pieces the benchmarks share.
import { recordTimeNow } from '../../src/common/recordTime';

/** Session storage for a database client run in Node. */
export class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A record time text ("yyyy-MM-dd HH:mm:ss.SSSZ") of a moment, as the app writes it. */
export function recordTime(ms: number): string {
  return recordTimeNow(new Date(ms));
}
