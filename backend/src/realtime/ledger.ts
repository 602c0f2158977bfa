import crypto from 'node:crypto';
import type { Database } from '../db/database';
import { layDownFunctions } from './visibility';

/** The limits one client address is held to across all its sockets. */
export interface AddressLimits {
  sockets: number;
  bindings: number;
}

/** One socket's place in its address's count. */
export interface SocketPlace {
  /** Counts `n` more bindings for this socket; false, with nothing counted, when over the limit. */
  reserve(n: number): Promise<boolean>;
  /** Gives back `n` bindings. */
  release(n: number): void;
  /** The socket has closed: it and its bindings count no more. */
  close(): void;
}

/** Open sockets and their bindings per client address. */
export interface SocketLedger {
  /** A place for a new socket from `address`, or undefined when the address has all it may have. */
  open(address: string): Promise<SocketPlace | undefined>;
  stop(): Promise<void>;
}

/** In memory: PGlite is one process, so one count is all the counts there are. */
export class MemoryLedger implements SocketLedger {
  private addresses = new Map<string, { sockets: number; bindings: number }>();

  constructor(private readonly limits: AddressLimits) {}

  async open(address: string): Promise<SocketPlace | undefined> {
    const held = this.addresses.get(address) ?? { sockets: 0, bindings: 0 };
    if (held.sockets >= this.limits.sockets) return undefined;
    held.sockets++;
    this.addresses.set(address, held);
    let mine = 0;
    let closed = false;
    return {
      reserve: async (n) => {
        if (closed || held.bindings + n > this.limits.bindings) return false;
        held.bindings += n;
        mine += n;
        return true;
      },
      release: (n) => {
        if (closed) return;
        const back = Math.min(n, mine);
        mine -= back;
        held.bindings -= back;
      },
      close: () => {
        if (closed) return;
        closed = true;
        held.bindings -= mine;
        mine = 0;
        held.sockets--;
        if (held.sockets === 0) this.addresses.delete(address);
      },
    };
  }

  async stop() {
    this.addresses.clear();
  }
}

// Servers sharing one PostgreSQL database lay the ledger down one at a time.
const INSTALL_LOCK = 54324;
// A server that has not been heard of for this long has stopped: its sockets count no more.
const HEARTBEAT_MS = 10_000;
const STALE_SECONDS = 30;

const TABLES = [
  `create unlogged table if not exists realtime.servers (
  id uuid primary key,
  seen_at timestamptz not null default now()
)`,
  // One row per address and server, not per socket: a claim sums a few rows, however many sockets
  // one address holds (a whole county's phones may share one carrier's address).
  'drop function if exists realtime.claim_place(uuid, bigint, text, int, int, int)',
  'drop table if exists realtime.sockets',
  `create unlogged table if not exists realtime.places (
  address text not null,
  server uuid not null references realtime.servers (id) on delete cascade,
  sockets int not null default 0,
  bindings int not null default 0,
  primary key (address, server)
)`,
  'revoke all on table realtime.servers, realtime.places from public',
];

/**
 * Counts a new socket of an address (fresh) or n more bindings of one, under the address's lock, or
 * nothing and false when the address would go over a limit.
 */
const CLAIM_FUNCTION = `
create function realtime.claim_place(srv uuid, addr text, fresh boolean, n int, max_sockets int, max_bindings int)
returns boolean
language plpgsql volatile security invoker
as $fn$
declare
  open_sockets bigint;
  held bigint;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('realtime_address:' || addr, 0));
  select coalesce(sum(p.sockets), 0), coalesce(sum(p.bindings), 0) into open_sockets, held
    from realtime.places p where p.address = addr;
  if fresh and open_sockets >= max_sockets then
    return false;
  end if;
  if held + n > max_bindings then
    return false;
  end if;
  -- A server swept away while it was still alive (stalled for a while) comes back here.
  insert into realtime.servers (id) values (srv) on conflict (id) do nothing;
  insert into realtime.places as p (address, server, sockets, bindings)
    values (addr, srv, case when fresh then 1 else 0 end, n)
    on conflict (address, server) do update
      set sockets = p.sockets + excluded.sockets, bindings = p.bindings + excluded.bindings;
  return true;
end
$fn$`;

/**
 * The counts in the database, so that every server process on one PostgreSQL database (the workers,
 * or machines behind one address) holds an address to the same limits. Each server has a row that
 * it refreshes every few seconds; the rows of a server not heard of for half a minute go, its sockets'
 * with them, so the sockets of a worker that crashed stop counting by themselves.
 */
export class SharedLedger implements SocketLedger {
  /** This server's row in realtime.servers. */
  readonly id = crypto.randomUUID();
  private timer?: ReturnType<typeof setInterval>;

  private constructor(
    private readonly db: Database,
    private readonly limits: AddressLimits,
    private readonly log: (line: string) => void,
  ) {}

  static async start(db: Database, limits: AddressLimits, log: (line: string) => void) {
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK]);
      for (const statement of TABLES) await tx.query(statement);
      await layDownFunctions(tx, [
        ['realtime.claim_place(uuid, text, boolean, int, int, int)', CLAIM_FUNCTION],
      ]);
    });
    const ledger = new SharedLedger(db, limits, log);
    await ledger.heartbeat();
    ledger.timer = setInterval(() => void ledger.heartbeat(), HEARTBEAT_MS);
    (ledger.timer as { unref?: () => void }).unref?.();
    return ledger;
  }

  /** Says this server is alive, and sweeps away the servers that have not said so for a while. */
  async heartbeat() {
    try {
      await this.db.query(
        `insert into realtime.servers (id) values ($1) on conflict (id) do update set seen_at = now()`,
        [this.id],
      );
      await this.db.query(`delete from realtime.servers where seen_at < now() - make_interval(secs => $1)`, [
        STALE_SECONDS,
      ]);
    } catch (e) {
      this.log(`realtime: the socket ledger's heartbeat failed: ${(e as Error).message}`);
    }
  }

  // Servers with other limits count apart: the key names the limits too.
  private key(address: string) {
    return crypto
      .createHash('sha256')
      .update(`${this.limits.sockets}/${this.limits.bindings}:${address}`)
      .digest('base64url');
  }

  private claim(key: string, fresh: boolean, n: number): Promise<boolean> {
    return this.db
      .query<{ ok: boolean }>('select realtime.claim_place($1, $2, $3, $4, $5, $6) as ok', [
        this.id,
        key,
        fresh,
        n,
        this.limits.sockets,
        this.limits.bindings,
      ])
      .then(({ rows }) => rows[0]?.ok === true);
  }

  async open(address: string): Promise<SocketPlace | undefined> {
    const key = this.key(address);
    if (!(await this.claim(key, true, 0))) return undefined;
    // What this socket holds, given back when it closes.
    let mine = 0;
    // One change at a time per socket, in the order asked, so a release never overtakes its reserve.
    let queue: Promise<unknown> = Promise.resolve();
    let closed = false;
    const then = <T>(step: () => Promise<T>): Promise<T> => {
      const next = queue.then(step);
      queue = next.catch(() => undefined);
      return next;
    };
    const quietly = (what: string) => (e: unknown) =>
      this.log(`realtime: the socket ledger could not ${what}: ${(e as Error).message}`);
    return {
      reserve: (n) =>
        then(async () => {
          if (closed || !(await this.claim(key, false, n))) return false;
          mine += n;
          return true;
        }),
      release: (n) => {
        void then(() => {
          const back = Math.min(n, mine);
          mine -= back;
          return this.db.query(
            'update realtime.places set bindings = greatest(0, bindings - $3) where address = $2 and server = $1',
            [this.id, key, back],
          );
        }).catch(quietly('give back bindings'));
      },
      close: () => {
        if (closed) return;
        closed = true;
        void then(async () => {
          const back = mine;
          mine = 0;
          await this.db.query(
            `update realtime.places set sockets = greatest(0, sockets - 1), bindings = greatest(0, bindings - $3)
               where address = $2 and server = $1`,
            [this.id, key, back],
          );
          // An address none of whose sockets is left here leaves no row behind.
          await this.db.query(
            'delete from realtime.places where address = $2 and server = $1 and sockets = 0 and bindings = 0',
            [this.id, key],
          );
        }).catch(quietly('close a socket'));
      },
    };
  }

  async stop() {
    clearInterval(this.timer);
    await this.db.query('delete from realtime.servers where id = $1', [this.id]).catch(() => undefined);
  }
}

/** In the database on PostgreSQL (shared by every process on it); in memory on PGlite's one process. */
export function socketLedger(
  db: Database,
  limits: AddressLimits,
  log: (line: string) => void,
): Promise<SocketLedger> {
  return db.kind === 'postgres'
    ? SharedLedger.start(db, limits, log)
    : Promise.resolve(new MemoryLedger(limits));
}
