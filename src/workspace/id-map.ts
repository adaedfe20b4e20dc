/**
 * A persistent map keyed by segment id, for the store's translations and include
 * overrides. A change copies only the part that holds the changed ids (the ids of one
 * file), not the whole map, so committing one translation stays cheap with a hundred
 * thousand of them; every change still gives a new map, compared by identity.
 * Readers see an ordinary ReadonlyMap.
 */

/** The part an id belongs to: the text before its first "::" (the file id, for segment ids). */
function partOf(id: string): string {
  const at = id.indexOf("::");
  return at < 0 ? id : id.slice(0, at);
}

class IdMap<V> implements ReadonlyMap<string, V> {
  constructor(
    readonly parts: ReadonlyMap<string, ReadonlyMap<string, V>>,
    readonly size: number,
  ) {}
  get(id: string): V | undefined {
    return this.parts.get(partOf(id))?.get(id);
  }
  has(id: string): boolean {
    return this.parts.get(partOf(id))?.has(id) ?? false;
  }
  forEach(fn: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const part of this.parts.values()) for (const [k, v] of part) fn.call(thisArg, v, k, this);
  }
  *entries(): MapIterator<[string, V]> {
    for (const part of this.parts.values()) yield* part.entries();
  }
  *keys(): MapIterator<string> {
    for (const part of this.parts.values()) yield* part.keys();
  }
  *values(): MapIterator<V> {
    for (const part of this.parts.values()) yield* part.values();
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

function asIdMap<V>(map: ReadonlyMap<string, V>): IdMap<V> {
  return map instanceof IdMap ? (map as IdMap<V>) : (withChanges(EMPTY as IdMap<V>, map) as IdMap<V>);
}

const EMPTY: IdMap<never> = new IdMap<never>(new Map(), 0);

export function emptyIdMap<V>(): ReadonlyMap<string, V> {
  return EMPTY as ReadonlyMap<string, V>;
}

/** The map with the given changes; `undefined` removes the id. Copies only the parts touched. */
export function withChanges<V>(map: ReadonlyMap<string, V>, changes: Iterable<readonly [string, V | undefined]>): ReadonlyMap<string, V> {
  const base = map instanceof IdMap ? (map as IdMap<V>) : undefined;
  const parts = new Map<string, ReadonlyMap<string, V>>(base ? base.parts : asIdMap(map).parts);
  const copied = new Set<string>();
  let size = base ? base.size : map.size;
  for (const [id, value] of changes) {
    const key = partOf(id);
    let part = parts.get(key) as Map<string, V> | undefined;
    if (value === undefined && !part?.has(id)) continue;
    if (!copied.has(key)) {
      part = new Map(part);
      parts.set(key, part);
      copied.add(key);
    }
    const had = part!.has(id);
    if (value === undefined) {
      part!.delete(id);
      size--;
      if (part!.size === 0) {
        parts.delete(key);
        copied.delete(key);
      }
    } else {
      part!.set(id, value);
      if (!had) size++;
    }
  }
  return new IdMap(parts, size);
}

/** A map of the record's or the map's entries. */
export function idMapOf<V>(entries: Readonly<Record<string, V>> | ReadonlyMap<string, V>): ReadonlyMap<string, V> {
  return withChanges(emptyIdMap<V>(), isMap(entries) ? entries : Object.entries(entries));
}

function isMap<V>(value: Readonly<Record<string, V>> | ReadonlyMap<string, V>): value is ReadonlyMap<string, V> {
  return value instanceof Map || value instanceof IdMap;
}

/** The entries of a record or a map alike. */
export function entriesOf<V>(given: Readonly<Record<string, V>> | ReadonlyMap<string, V>): Iterable<[string, V]> {
  return isMap(given) ? given.entries() : Object.entries(given);
}

/** The map without every id that begins with "{fileId}::". */
export function withoutFile<V>(map: ReadonlyMap<string, V>, fileId: string): ReadonlyMap<string, V> {
  const prefix = `${fileId}::`;
  const doomed: [string, undefined][] = [];
  // Every id of the file lies in the file's own part, unless the file id itself holds "::".
  const scan = fileId.includes("::") ? map : asIdMap(map).parts.get(fileId);
  if (scan) for (const id of scan.keys()) if (id.startsWith(prefix)) doomed.push([id, undefined]);
  return withChanges(map, doomed);
}

/**
 * The entries of one file, for passes that go file by file: undefined when the map
 * holds none. Falls back to a filtered copy for a file id that itself holds "::".
 */
export function fileEntries<V>(map: ReadonlyMap<string, V>, fileId: string): ReadonlyMap<string, V> | undefined {
  if (!fileId.includes("::")) return asIdMap(map).parts.get(fileId);
  const prefix = `${fileId}::`;
  const out = new Map<string, V>();
  for (const [id, v] of map) if (id.startsWith(prefix)) out.set(id, v);
  return out.size > 0 ? out : undefined;
}

const records = new WeakMap<object, Record<string, unknown>>();

/** A record (without prototype) of the map's entries, for the document functions; made once per map. */
export function toRecord<V>(map: ReadonlyMap<string, V>): Readonly<Record<string, V>> {
  let record = records.get(map) as Record<string, V> | undefined;
  if (!record) {
    record = Object.create(null) as Record<string, V>;
    for (const [id, v] of map) record[id] = v;
    records.set(map, record);
  }
  return record;
}
