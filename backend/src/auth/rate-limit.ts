import crypto from 'node:crypto';
import type { Database } from '../db/database';
import { AuthError } from './errors';

/** Counts hits per key over a sliding window, in memory. */
export class SlidingWindow {
  private hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may be hit again, or 0 when it may be hit now. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit] + this.windowMs - this.now());
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.hits.set(key, recent);
    if (++this.calls % 1000 === 0) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.hits.get(key) ?? []).filter((t) => t > since);
  }

  // Keys that went quiet would otherwise stay in memory for the life of the server.
  private sweep(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= since) this.hits.delete(key);
    }
  }
}

export interface AttemptLimits {
  perAddress: number;
  perClient: number;
  windowSeconds: number;
}

/** Counts sign-in and sign-up attempts; `attempt` throws the hosted 429 once a limit is reached. */
export interface AttemptCounter {
  attempt(client: string, address: string | undefined, addressCode: string): void | Promise<void>;
}

/** Sign-in and sign-up attempts, limited per e-mail address and per client address, in memory. */
export class AttemptLimiter implements AttemptCounter {
  private byAddress: SlidingWindow;
  private byClient: SlidingWindow;

  constructor(limits: AttemptLimits, now: () => number = Date.now) {
    this.byAddress = new SlidingWindow(limits.perAddress, limits.windowSeconds * 1000, now);
    this.byClient = new SlidingWindow(limits.perClient, limits.windowSeconds * 1000, now);
  }

  /**
   * Counts one attempt, or throws the hosted 429 when either limit is reached (a refused attempt
   * is not counted). `addressCode` is the error code hosted gives for this kind of attempt.
   */
  attempt(client: string, address: string | undefined, addressCode: string): void {
    const clientWait = this.byClient.waitFor(client);
    if (clientWait > 0) throw tooMany('over_request_rate_limit', 'Request rate limit reached', clientWait);
    if (address !== undefined) {
      const addressWait = this.byAddress.waitFor(address);
      if (addressWait > 0) throw addressRefusal(addressCode, addressWait);
      this.byAddress.record(address);
    }
    this.byClient.record(client);
  }
}

function addressRefusal(addressCode: string, waitMs: number): AuthError {
  const message =
    addressCode === 'over_email_send_rate_limit' ? 'email rate limit exceeded' : 'Request rate limit reached';
  return tooMany(addressCode, message, waitMs);
}

// Servers with other limits count apart: the key names the limit and its window too.
function digest(kind: string, key: string, limit: number, windowMs: number): string {
  return crypto.createHash('sha256').update(`${kind}:${limit}/${windowMs}:${key}`).digest('base64url');
}

const SWEEP_EVERY = 1000;

/**
 * The same limits kept in the database (`auth.rate_limit_attempt`), so that every server process on
 * one PostgreSQL database counts the same attempts: several workers, or machines behind one address.
 */
export class SharedAttemptLimiter implements AttemptCounter {
  private calls = 0;
  constructor(
    private readonly db: Database,
    private readonly limits: AttemptLimits,
  ) {}

  async attempt(client: string, address: string | undefined, addressCode: string): Promise<void> {
    const windowMs = this.limits.windowSeconds * 1000;
    const keys = [digest('client', client, this.limits.perClient, windowMs)];
    const limits = [this.limits.perClient];
    if (address !== undefined) {
      keys.push(digest('address', address, this.limits.perAddress, windowMs));
      limits.push(this.limits.perAddress);
    }
    const { rows } = await this.db.query<{ refused: number; wait_ms: number }>(
      'select refused, wait_ms from auth.rate_limit_attempt($1::text[], $2::int[], $3::int)',
      [keys, limits, windowMs],
    );
    if (++this.calls % SWEEP_EVERY === 0) {
      // Keys that went quiet would otherwise stay for good.
      void this.db
        .query('delete from auth.rate_limit_hits where hit_at <= now() - make_interval(secs => $1)', [
          this.limits.windowSeconds,
        ])
        .catch(() => undefined);
    }
    const refusal = rows[0];
    if (!refusal) return;
    if (refusal.refused === 1)
      throw tooMany('over_request_rate_limit', 'Request rate limit reached', refusal.wait_ms);
    throw addressRefusal(addressCode, refusal.wait_ms);
  }
}

/** In the database on PostgreSQL (shared by every process on it); in memory on PGlite's one process. */
export function attemptCounter(db: Database, limits: AttemptLimits): AttemptCounter {
  return db.kind === 'postgres' ? new SharedAttemptLimiter(db, limits) : new AttemptLimiter(limits);
}

function tooMany(code: string, message: string, waitMs: number): AuthError {
  return new AuthError(429, code, message, {}, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
}
