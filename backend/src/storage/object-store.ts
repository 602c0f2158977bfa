import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

/** The bytes of a new object while they arrive; nothing is readable before `place`. */
export interface PendingObject {
  write(chunk: Uint8Array): Promise<void>;
  /** All bytes have arrived: flush them out. */
  finish(): Promise<void>;
  /** Makes the bytes readable under the object's id (called inside the row's transaction). */
  place(): Promise<void>;
  /** Forgets the bytes, placed or not: the row did not commit. */
  discard(): Promise<void>;
}

export interface StoredBytes {
  size: number;
  /** The bytes; call at most once, and only when they will be read. */
  stream(): ReadableStream<Uint8Array>;
  /** All the bytes at once, and the file released: for small objects (instead of `stream`). */
  read(): Promise<Buffer>;
  /** Releases what `open` took when `stream` is not called. */
  close(): Promise<void>;
}

/** Object bytes, kept by the object's id (a uuid of ours), never by the name a client chose. */
export interface ObjectStore {
  begin(id: string): Promise<PendingObject>;
  open(id: string): Promise<StoredBytes | undefined>;
  remove(id: string): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkId(id: string): string {
  // Ids come from our own rows; anything else must never reach a file path.
  if (!UUID.test(id)) throw new Error('Not an object id');
  return id;
}

/** Bytes in files under <dataDir>/storage, or in memory when the data dir is ':memory:'. */
export function openObjectStore(dataDir: string): ObjectStore {
  return dataDir === ':memory:' ? new MemoryStore() : new DiskStore(path.join(dataDir, 'storage'));
}

class MemoryStore implements ObjectStore {
  private readonly objects = new Map<string, Buffer>();

  async begin(id: string): Promise<PendingObject> {
    checkId(id);
    const chunks: Buffer[] = [];
    return {
      write: async (chunk) => {
        chunks.push(Buffer.from(chunk));
      },
      finish: async () => undefined,
      place: async () => {
        this.objects.set(id, Buffer.concat(chunks));
      },
      discard: async () => {
        chunks.length = 0;
        this.objects.delete(id);
      },
    };
  }

  async open(id: string): Promise<StoredBytes | undefined> {
    const bytes = this.objects.get(checkId(id));
    if (!bytes) return undefined;
    return {
      size: bytes.length,
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(bytes));
            controller.close();
          },
        }),
      read: async () => bytes,
      close: async () => undefined,
    };
  }

  async remove(id: string): Promise<void> {
    this.objects.delete(checkId(id));
  }
}

class DiskStore implements ObjectStore {
  private readonly objectsDir: string;
  private readonly incomingDir: string;

  constructor(root: string) {
    this.objectsDir = path.join(root, 'objects');
    this.incomingDir = path.join(root, 'incoming');
    fs.mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    // Uploads cut short by a stop never got a row: start with an empty incoming folder.
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
    fs.mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
  }

  private finalPath(id: string) {
    return path.join(this.objectsDir, checkId(id));
  }

  async begin(id: string): Promise<PendingObject> {
    const incoming = path.join(this.incomingDir, checkId(id));
    const final = this.finalPath(id);
    const file = await fs.promises.open(incoming, 'wx', 0o600);
    let open = true;
    const closeFile = async () => {
      if (!open) return;
      open = false;
      await file.close();
    };
    return {
      async write(chunk) {
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
          offset += bytesWritten;
        }
      },
      async finish() {
        // On disk before the row commits, so a committed row never points at lost bytes.
        await file.sync();
        await closeFile();
      },
      async place() {
        await fs.promises.rename(incoming, final);
      },
      async discard() {
        await closeFile().catch(() => undefined);
        await fs.promises.rm(incoming, { force: true });
        await fs.promises.rm(final, { force: true });
      },
    };
  }

  async open(id: string): Promise<StoredBytes | undefined> {
    let file: fs.promises.FileHandle;
    try {
      file = await fs.promises.open(this.finalPath(id), 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
    try {
      const { size } = await file.stat();
      return {
        size,
        stream: () => Readable.toWeb(file.createReadStream()) as ReadableStream<Uint8Array>,
        read: async () => {
          try {
            // Placed files never change: one read of the size found gives them whole.
            const buffer = Buffer.allocUnsafe(size);
            let filled = 0;
            while (filled < size) {
              const { bytesRead } = await file.read(buffer, filled, size - filled, filled);
              if (bytesRead === 0) break;
              filled += bytesRead;
            }
            return buffer.subarray(0, filled);
          } finally {
            await file.close();
          }
        },
        close: () => file.close(),
      };
    } catch (e) {
      await file.close();
      throw e;
    }
  }

  async remove(id: string): Promise<void> {
    await fs.promises.rm(this.finalPath(id), { force: true });
  }
}
