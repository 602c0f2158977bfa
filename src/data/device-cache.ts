/** A place on the device for small texts: AsyncStorage on phones, localStorage behind it on the web. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

interface IndexEntry {
  key: string;
  size: number;
  at: number;
}

/**
 * The last rows of the main lists, kept for a start without a connection. Bounded in size: the entries
 * written longest ago go first. Writes run one at a time, so the index always matches the entries.
 */
export class DeviceCache {
  private chain: Promise<unknown> = Promise.resolve();
  private index: IndexEntry[] | undefined;
  private readonly prefix: string;

  constructor(
    private readonly store: () => KeyValueStore,
    /** Characters kept at most, entries and index together (about 2 MB of text). */
    readonly limit = 2_000_000,
    private readonly now: () => number = Date.now,
    /** Before every key on the device, so that caches of different purposes never meet. */
    prefix = 'tavoru-cache:',
  ) {
    this.prefix = prefix;
  }

  /** The value kept under `key`, or none (also when the device's storage fails). */
  read<T>(key: string): Promise<T | undefined> {
    return this.run(async () => {
      const text = await this.store().getItem(this.prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    }, undefined);
  }

  /** Keeps `value` under `key`, dropping the oldest entries to stay within the limit. */
  write(key: string, value: unknown): Promise<void> {
    return this.run(async () => {
      const text = JSON.stringify(value);
      const store = this.store();
      let index = (await this.loadIndex()).filter((e) => e.key !== key);
      // A value larger than the whole cache is not kept (and its older copy goes).
      if (text.length > this.limit / 2) {
        await store.removeItem(this.prefix + key);
        await this.saveIndex(index);
        return;
      }
      index.push({ key, size: text.length + key.length, at: this.now() });
      index.sort((a, b) => a.at - b.at);
      let total = index.reduce((sum, e) => sum + e.size, 0) + indexSize(index);
      const dropped: IndexEntry[] = [];
      while (total > this.limit && index.length > 1) {
        const oldest = index.shift()!;
        dropped.push(oldest);
        total = index.reduce((sum, e) => sum + e.size, 0) + indexSize(index);
      }
      for (const entry of dropped) await store.removeItem(this.prefix + entry.key);
      await store.setItem(this.prefix + key, text);
      await this.saveIndex(index);
    }, undefined);
  }

  /** Forgets everything kept (on sign-out: the next user of the phone sees nothing of this one's). */
  clear(): Promise<void> {
    return this.run(async () => {
      const store = this.store();
      for (const entry of await this.loadIndex()) await store.removeItem(this.prefix + entry.key);
      await store.removeItem(this.prefix + 'index');
      this.index = [];
    }, undefined);
  }

  /** The keys kept, oldest first. */
  keys(): Promise<string[]> {
    return this.run(async () => (await this.loadIndex()).map((e) => e.key), []);
  }

  private run<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const next = this.chain.then(task).catch(() => {
      // The device's storage failed (full, private mode): the cache is a help, never a need.
      this.index = undefined;
      return fallback;
    });
    this.chain = next;
    return next;
  }

  private async loadIndex(): Promise<IndexEntry[]> {
    if (this.index) return this.index;
    const text = await this.store().getItem(this.prefix + 'index');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : [];
    } catch {
      parsed = [];
    }
    this.index = Array.isArray(parsed)
      ? parsed.filter(
          (e): e is IndexEntry =>
            !!e && typeof e.key === 'string' && typeof e.size === 'number' && typeof e.at === 'number',
        )
      : [];
    return this.index;
  }

  private async saveIndex(index: IndexEntry[]) {
    this.index = index;
    await this.store().setItem(this.prefix + 'index', JSON.stringify(index));
  }
}

function indexSize(index: IndexEntry[]): number {
  return JSON.stringify(index).length;
}

/** A store in memory: where the device has none (Node scripts and tests). */
export function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

// Where there is no device storage (Node scripts and tests), nothing is kept, so no run sees another's.
const nowhere: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

let loaded: KeyValueStore | undefined;

function deviceStore(): KeyValueStore {
  if (loaded) return loaded;
  try {
    // Loaded only when first used: Node callers never load React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@react-native-async-storage/async-storage') as Partial<KeyValueStore> & {
      default?: KeyValueStore;
    };
    const store = mod.default ?? mod;
    loaded = typeof store.getItem === 'function' ? (store as KeyValueStore) : nowhere;
  } catch {
    loaded = nowhere;
  }
  return loaded;
}

let storeSource: () => KeyValueStore = deviceStore;

/** The app's one device cache. */
export const deviceCache = new DeviceCache(() => storeSource());

/** Messages typed and not yet sent: kept apart, so that no list of rows can push them out. */
export const outboxCache = new DeviceCache(() => storeSource(), 1_000_000, Date.now, 'tavoru-outbox:');

/** Each user's cart: kept apart, so that neither the lists nor a change of user push it out. */
export const cartCache = new DeviceCache(() => storeSource(), 500_000, Date.now, 'tavoru-cart:');

/** Node callers without a device (scripts, the services' tests) hand in their own store. */
export function setDeviceStore(store: KeyValueStore): void {
  storeSource = () => store;
}

/** The device's small-text store itself, for settings kept apart from the caches (the language). */
export function deviceStoreNow(): KeyValueStore {
  return storeSource();
}
