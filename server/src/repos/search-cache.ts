/**
 * A short-lived cache of listing search results, one per database handle. Searches are far
 * more frequent than listing writes and a page of results is the same for every viewer
 * (the favourite marks are added per viewer afterwards), so repeated searches skip the
 * COUNT over all matches. Every listing write through this server empties it at once; the
 * time limit bounds how long changes made elsewhere (the operator's command line, listings
 * expiring, another server process on the same PostgreSQL) take to show.
 */

const MAX_ENTRIES = 2000;

interface Entry {
  at: number;
  value: unknown;
}

class SearchCache {
  private readonly entries = new Map<string, Entry>();
  /** Bumped by every clear, so a load that started before a write is not kept after it. */
  generation = 0;

  get<T>(key: string, ttlMs: number, now = Date.now()): T | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (now - e.at >= ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    // Map order doubles as recency order for eviction.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.value as T;
  }

  set(key: string, value: unknown, now = Date.now()): void {
    this.entries.delete(key);
    this.entries.set(key, { at: now, value });
    while (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}

const caches = new WeakMap<object, SearchCache>();

export function searchCacheFor(db: object): SearchCache {
  let c = caches.get(db);
  if (!c) {
    c = new SearchCache();
    caches.set(db, c);
  }
  return c;
}

/** Call after any change to listings or to what their cards show. */
export function invalidateListingSearch(db: object): void {
  searchCacheFor(db).clear();
}

/** Runs `load` unless a fresh enough result for `key` is cached; ttlMs 0 turns the cache off. */
export async function cached<T>(db: object, ttlMs: number, key: string, load: () => Promise<T>): Promise<T> {
  if (ttlMs <= 0) return load();
  const cache = searchCacheFor(db);
  const hit = cache.get<T>(key, ttlMs);
  if (hit !== undefined) return hit;
  const generation = cache.generation;
  const value = await load();
  if (cache.generation === generation) cache.set(key, value);
  return value;
}
