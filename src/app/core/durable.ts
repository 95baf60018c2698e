// The durable mirror: every record of the local store is also kept in IndexedDB. A
// local-store write sits in the browser's memory for seconds before it reaches the disk and
// is lost when the whole browser process dies; an IndexedDB transaction committed with
// strict durability is on the disk when it reports success.

/** One mirrored record: the stored JSON text (null once deleted) and its write counter. */
export interface Mirrored {
  k: string;
  v: string | null;
  n: number;
}

export interface Mirror {
  /** Resolves true once the record is committed; false when it could not be. Never rejects. */
  put(rec: Mirrored): Promise<boolean>;
  /** Every mirrored record; an empty list when the mirror cannot be read. Never rejects. */
  all(): Promise<Mirrored[]>;
}

const DB_NAME = 'vesk';
const RECORDS = 'records';

function isMirrored(v: unknown): v is Mirrored {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.k === 'string' &&
    (r.v === null || typeof r.v === 'string') &&
    typeof r.n === 'number' &&
    Number.isSafeInteger(r.n) &&
    r.n > 0
  );
}

/** The mirror over the page's IndexedDB, or null where the page has none. */
export function indexedMirror(): Mirror | null {
  let idb: IDBFactory | undefined;
  try {
    idb = globalThis.indexedDB;
  } catch {
    return null; // storage denied to this page
  }
  if (!idb) return null;
  const factory = idb;

  let opening: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    opening ??= new Promise((resolve) => {
      try {
        const req = factory.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(RECORDS, { keyPath: 'k' });
        req.onsuccess = () => {
          const db = req.result;
          // Another version of the app wants the database: let it, and reopen on next use.
          db.onversionchange = () => {
            db.close();
            opening = null;
          };
          db.onclose = () => {
            opening = null;
          };
          resolve(db);
        };
        req.onerror = () => {
          opening = null;
          resolve(null);
        };
      } catch {
        opening = null;
        resolve(null);
      }
    });
    return opening;
  };

  const transact = async (
    mode: IDBTransactionMode,
    work: (records: IDBObjectStore, tx: IDBTransaction) => void,
  ): Promise<boolean> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const db = await open();
      if (!db) return false;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(RECORDS, mode, { durability: 'strict' });
      } catch {
        // The connection was closed under us: open a new one once.
        opening = null;
        continue;
      }
      return new Promise<boolean>((resolve) => {
        tx.oncomplete = () => resolve(true);
        tx.onerror = () => resolve(false);
        tx.onabort = () => resolve(false);
        try {
          work(tx.objectStore(RECORDS), tx);
        } catch {
          try {
            tx.abort();
          } catch {
            /* already finished */
          }
          resolve(false);
        }
      });
    }
    return false;
  };

  return {
    put(rec) {
      return transact('readwrite', (records) => {
        const got = records.get(rec.k);
        got.onsuccess = () => {
          // The counter only grows: a record already further on (another window) is passed.
          const old = got.result as unknown;
          const n = isMirrored(old) && old.n >= rec.n ? old.n + 1 : rec.n;
          // Thrown in an event handler, a refusal would reach the page as an uncaught fault.
          try {
            records.put({ k: rec.k, v: rec.v, n });
          } catch {
            records.transaction.abort();
          }
        };
      });
    },
    async all() {
      let out: Mirrored[] = [];
      const ok = await transact('readonly', (records) => {
        const req = records.getAll();
        req.onsuccess = () => {
          out = (req.result as unknown[]).filter(isMirrored);
        };
      });
      return ok ? out : [];
    },
  };
}
