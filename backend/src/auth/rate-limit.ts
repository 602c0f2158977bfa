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

/** Sign-in and sign-up attempts, limited per e-mail address and per client address. */
export class AttemptLimiter {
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
      if (addressWait > 0) {
        const message =
          addressCode === 'over_email_send_rate_limit'
            ? 'email rate limit exceeded'
            : 'Request rate limit reached';
        throw tooMany(addressCode, message, addressWait);
      }
      this.byAddress.record(address);
    }
    this.byClient.record(client);
  }
}

function tooMany(code: string, message: string, waitMs: number): AuthError {
  return new AuthError(429, code, message, {}, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
}
