// Raw access to what an IndexedDB factory holds, for tests that inspect or alter stored records.

export interface StoredRecord {
  readonly database: string;
  readonly store: string;
  readonly key: unknown;
  readonly value: unknown;
}

interface DumpRequest<T> {
  readonly result: T;
  readonly error: unknown;
  onsuccess: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

interface DumpStore {
  getAll(): DumpRequest<unknown[]>;
  getAllKeys(): DumpRequest<unknown[]>;
  put(value: unknown, key: unknown): DumpRequest<unknown>;
  delete(key: unknown): DumpRequest<unknown>;
}

interface DumpTransaction {
  objectStore(name: string): DumpStore;
  readonly error: unknown;
  oncomplete: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

interface DumpDatabase {
  readonly objectStoreNames: ArrayLike<string>;
  transaction(storeNames: string, mode: "readonly" | "readwrite"): DumpTransaction;
  close(): void;
}

/** The parts of IDBFactory a dump uses. */
export interface DumpableIdbFactory {
  databases(): Promise<{ name?: string }[]>;
  open(name: string): DumpRequest<DumpDatabase>;
}

function settle<T>(request: DumpRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every record of every object store of every database, keys and values as stored. */
export async function dumpIndexedDb(factory: DumpableIdbFactory): Promise<StoredRecord[]> {
  const records: StoredRecord[] = [];
  for (const { name } of await factory.databases()) {
    if (name === undefined) continue;
    const db = await settle(factory.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const objectStore = db.transaction(store, "readonly").objectStore(store);
      const keys = await settle(objectStore.getAllKeys());
      const values = await settle(db.transaction(store, "readonly").objectStore(store).getAll());
      keys.forEach((key, index) => {
        records.push({ database: name, store, key, value: values[index] });
      });
    }
    db.close();
  }
  return records;
}

/** Stores `value` under `key` in one object store, as if another program had written it. */
export function putIndexedDbRecord(
  factory: DumpableIdbFactory,
  { database, store, key, value }: StoredRecord,
): Promise<void> {
  return changeStore(factory, database, store, (objectStore) => objectStore.put(value, key));
}

/** Deletes the record under `key` of one object store, as if another program had deleted it. */
export function deleteIndexedDbRecord(
  factory: DumpableIdbFactory,
  { database, store, key }: Omit<StoredRecord, "value">,
): Promise<void> {
  return changeStore(factory, database, store, (objectStore) => objectStore.delete(key));
}

async function changeStore(
  factory: DumpableIdbFactory,
  database: string,
  store: string,
  change: (objectStore: DumpStore) => void,
): Promise<void> {
  const db = await settle(factory.open(database));
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, "readwrite");
      change(tx.objectStore(store));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Whether `text` can be read anywhere in `value`: in a string, or as UTF-8 or UTF-16 bytes in
 * a binary value, searched through arrays, maps and plain objects.
 */
export function containsInClear(value: unknown, text: string): boolean {
  const utf8 = new TextEncoder().encode(text);
  const utf16 = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    utf16[2 * i] = text.charCodeAt(i) & 0xff;
    utf16[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  const seen = new Set<unknown>();
  const visit = (node: unknown): boolean => {
    if (typeof node === "string") return node.includes(text);
    if (typeof node !== "object" || node === null || seen.has(node)) return false;
    seen.add(node);
    if (node instanceof ArrayBuffer || ArrayBuffer.isView(node)) {
      const bytes =
        node instanceof ArrayBuffer
          ? new Uint8Array(node)
          : new Uint8Array(node.buffer, node.byteOffset, node.byteLength);
      return hasBytes(bytes, utf8) || hasBytes(bytes, utf16);
    }
    if (node instanceof Map) return [...node].some(visit);
    if (Array.isArray(node)) return node.some(visit);
    return Object.values(node).some(visit);
  };
  return visit(value);
}

function hasBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) {
      if (haystack[start + i] !== needle[i]) continue outer;
    }
    return true;
  }
  return false;
}
