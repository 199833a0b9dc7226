// In-memory stand-ins for the browser's localStorage and IndexedDB, covering what the web
// credential store uses. Transactions run one at a time, as overlapping read-write
// transactions do in a browser, and values are kept as they are (a CryptoKey stays a CryptoKey).

export class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives undefined from the Map, while Web Storage answers null, so callers that
    // compare with null behave as in a browser.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

type Handler = (() => void) | null;

class FakeRequest<T> {
  result: T | undefined;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
}

/**
 * Neither method touches the records at the call: each hands a closure to its transaction, which
 * runs it in queue order once the turn has come.
 */
class FakeObjectStore {
  constructor(
    private readonly records: Map<IDBValidKey, unknown>,
    private readonly transaction: FakeTransaction,
  ) {}
  get(key: IDBValidKey) {
    return this.transaction.enqueue(() => this.records.get(key));
  }
  put(value: unknown, key: IDBValidKey) {
    // The mode is checked at the call, before anything is queued, so a refused write throws to the
    // caller and leaves the transaction's queue unchanged.
    if (this.transaction.mode !== 'readwrite') throw new Error('ReadOnlyError');
    return this.transaction.enqueue(() => {
      this.records.set(key, value);
      return key;
    });
  }
}

class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  private readonly queue: { run: () => unknown; request: FakeRequest<unknown> }[] = [];
  private started = false;
  private release: () => void = () => undefined;

  constructor(
    readonly mode: IDBTransactionMode,
    private readonly stores: Map<string, Map<IDBValidKey, unknown>>,
    turn: Promise<void>,
    private readonly finished: () => void,
  ) {
    // Requests made before the turn comes wait in the queue. Even a resolved turn runs this
    // callback in a later microtask, so the code that opened the transaction can first attach its
    // handlers.
    void turn.then(() => {
      this.started = true;
      this.drain();
    });
  }

  objectStore(name: string) {
    const records = this.stores.get(name);
    if (!records) throw new Error(`NotFoundError: ${name}`);
    return new FakeObjectStore(records, this);
  }

  enqueue<T>(run: () => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.queue.push({ run, request: request as FakeRequest<unknown> });
    // Before the start the first drain picks the request up. Afterwards, for example for a put
    // made inside a get's onsuccess, a drain is scheduled here, late enough for the caller to set
    // onsuccess on the returned request.
    if (this.started) queueMicrotask(() => this.drain());
    return request;
  }

  private drain() {
    const next = this.queue.shift();
    if (next) {
      next.request.result = next.run();
      next.request.onsuccess?.();
      queueMicrotask(() => this.drain());
      return;
    }
    // With the queue empty, one more microtask passes before completion, and a request queued
    // meanwhile is drained instead. The completion handler runs before the turn is released to the
    // next transaction.
    queueMicrotask(() => {
      if (this.queue.length > 0) return this.drain();
      this.oncomplete?.();
      this.finished();
    });
  }
}

class FakeDatabase {
  readonly objectStoreNames = { contains: (name: string) => this.stores.has(name) };
  constructor(
    private readonly stores: Map<string, Map<IDBValidKey, unknown>>,
    private readonly factory: FakeIndexedDB,
  ) {}
  createObjectStore(name: string) {
    this.stores.set(name, new Map());
  }
  transaction(name: string, mode: IDBTransactionMode = 'readonly') {
    // This must come before a turn is taken: a turn without a transaction would never be released,
    // and every later transaction would wait forever.
    if (!this.stores.has(name)) throw new Error(`NotFoundError: ${name}`);
    const { turn, finished } = this.factory.nextTurn();
    return new FakeTransaction(mode, this.stores, turn, finished);
  }
  close() {}
}

class FakeOpenRequest extends FakeRequest<FakeDatabase> {
  onupgradeneeded: Handler = null;
}

export class FakeIndexedDB {
  readonly databases = new Map<string, { version: number; stores: Map<string, Map<IDBValidKey, unknown>> }>();
  private tail: Promise<void> = Promise.resolve();

  /**
   * Each caller waits for the previous tail and leaves a new tail that resolves after its own
   * finish. With A, B and C, B starts after A finishes and C after B. The chain belongs to the
   * factory, so read-only transactions and those of other databases queue too.
   */
  nextTurn() {
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const turn = this.tail;
    this.tail = this.tail.then(() => done);
    return { turn, finished };
  }

  open(name: string, version = 1) {
    const request = new FakeOpenRequest();
    queueMicrotask(() => {
      let database = this.databases.get(name);
      // Decided before a missing entry is created with the requested version, which would hide the
      // need to upgrade. Stored 1 and requested 2 upgrades; stored 2 and requested 2 does not.
      const upgrading = !database || database.version < version;
      if (!database) {
        database = { version, stores: new Map() };
        this.databases.set(name, database);
      }
      request.result = new FakeDatabase(database.stores, this);
      if (upgrading) {
        database.version = version;
        // Runs to its end before onsuccess, so stores created in this handler exist when the
        // opener starts a transaction.
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request;
  }

  /** Every value kept in every store, for tests that inspect what was stored. */
  allValues(): unknown[] {
    return [...this.databases.values()].flatMap((db) => [...db.stores.values()].flatMap((store) => [...store.values()]));
  }
}
