/*
 * Keeps certificates as records in one IndexedDB object store, keyed by `id`. Each operation gets
 * a fresh transaction from `_store`, over the one connection that `_open` shares.
 */
import type { CertificateStore, StoredCertificate } from './certificate_store.js';

const storeName = 'certificates';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Certificates in IndexedDB, which keeps a `CryptoKey` as the key itself: a non-extractable one
 * stays so, and its bytes are never in the page's reach.
 */
export class WebCertificateStore implements CertificateStore {
  /**
   * Holds the promise rather than the database, so calls that overlap during opening share one
   * connection.
   */
  private _database: Promise<IDBDatabase> | undefined;

  constructor(private readonly _name = 'folvana-certificates') {}

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this._name, 1);
      // Runs only when the stored version is below 1, so a changed layout needs a higher version
      // number.
      open.onupgradeneeded = () => open.result.createObjectStore(storeName, { keyPath: 'id' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      // Forgets the failed opening, so the next call tries again instead of getting the same
      // rejection.
      this._database = undefined;
      throw error;
    });
    return this._database;
  }

  /**
   * Callers must issue their request right after awaiting this: an idle transaction commits by
   * itself and then refuses requests.
   */
  private async _store(mode: IDBTransactionMode): Promise<{ store: IDBObjectStore; done: Promise<void> }> {
    const transaction = (await this._open()).transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    return { store: transaction.objectStore(storeName), done };
  }

  async list(): Promise<StoredCertificate[]> {
    const { store } = await this._store('readonly');
    const all = (await request(store.getAll())) as (StoredCertificate & { readonly addedAt: number })[];
    // Oldest first: stamps 200 and 100 come back as 100, 200, with the stamp itself removed.
    return all.sort((a, b) => a.addedAt - b.addedAt).map(({ addedAt: _, ...stored }) => stored);
  }

  async add(certificate: Omit<StoredCertificate, 'id'>): Promise<StoredCertificate> {
    const stored = { ...certificate, id: crypto.randomUUID() };
    const { store, done } = await this._store('readwrite');
    store.add({ ...stored, addedAt: Date.now() });
    // A request can succeed and its transaction still abort, so only completion counts as stored.
    await done;
    return stored;
  }

  async remove(id: string): Promise<void> {
    const { store, done } = await this._store('readwrite');
    // An unknown `id` deletes nothing and still resolves.
    store.delete(id);
    await done;
  }
}
