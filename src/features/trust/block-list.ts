import { announceReadable } from '@/data/readable-hints';
import { TrustService } from './trust-service';

const none: ReadonlySet<string> = new Set<string>();

/** What the store needs of the auth store: its user, as it changes. */
export interface AuthFollowed {
  authStateChanges(): { listen(onData: (user: { id: string } | null) => void): () => void };
}

let shared: BlockList | undefined;

/** The one store of the run, made when first asked for. */
export function sharedBlockList(): BlockList {
  shared ??= new BlockList();
  return shared;
}

/**
 * The signed-in user's blocks, one store for every list: it follows the user's own blocks list live,
 * and a block or an unblock made here counts at once (every list drops or brings back that seller's
 * listings), until the database answers; a refused one is taken back.
 */
export class BlockList {
  private owner: string | null = null;
  private followed: AuthFollowed | undefined;
  private stopFollowing: (() => void) | undefined;
  private stopStream: (() => void) | undefined;
  private confirmed: ReadonlySet<string> = none;
  private known = false;
  // Blocks (true) and unblocks (false) asked for here that the live list does not show yet.
  private pending = new Map<string, boolean>();
  private shown: ReadonlySet<string> = none;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly trust: () => TrustService = () => new TrustService()) {}

  /** Follows this user's blocks from now on; none without a user. */
  setOwner(userId: string | null): void {
    if (userId === this.owner) return;
    this.stopStream?.();
    this.stopStream = undefined;
    this.owner = userId;
    this.confirmed = none;
    this.known = false;
    this.pending.clear();
    this.changed(true);
    if (!userId) return;
    this.stopStream = this.trust()
      .getBlockedIds(userId)
      .listen({
        next: (ids) => {
          if (this.owner !== userId) return;
          this.confirmed = new Set(ids);
          const first = !this.known;
          this.known = true;
          for (const [id, wanted] of [...this.pending]) {
            if (this.confirmed.has(id) === wanted) this.pending.delete(id);
          }
          this.changed(first);
        },
      });
  }

  /** The ids shown as blocked now; the same set object until something changes. */
  blockedIds = (): ReadonlySet<string> => this.shown;

  /** Whether the user's blocks list has been read (until then only what was asked here shows). */
  isKnown = (): boolean => this.known;

  isBlocked(userId: string): boolean {
    return this.shown.has(userId);
  }

  block(userId: string): Promise<void> {
    return this.change(userId, true);
  }

  unblock(userId: string): Promise<void> {
    return this.change(userId, false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Follows the auth store's user from now on (the same store again changes nothing). */
  follow(auth: AuthFollowed): void {
    if (auth === this.followed) return;
    this.stopFollowing?.();
    this.followed = auth;
    this.stopFollowing = auth.authStateChanges().listen((user) => this.setOwner(user?.id ?? null));
  }

  /** Stops following (the shared store is kept for the whole run; tests end with it). */
  close(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.followed = undefined;
    this.setOwner(null);
  }

  private async change(userId: string, blocked: boolean): Promise<void> {
    const owner = this.owner;
    this.pending.set(userId, blocked);
    this.changed();
    try {
      const trust = this.trust();
      await (blocked ? trust.blockUser(userId) : trust.unblockUser(userId));
    } catch (e) {
      if (this.owner === owner && this.pending.get(userId) === blocked) {
        this.pending.delete(userId);
        this.changed();
      }
      throw e;
    }
    // Their listings are readable again, and no change feed says so: open lists read just those.
    if (!blocked) announceReadable('posts', { user_id: userId });
  }

  private changed(always = false) {
    const ids = new Set(this.confirmed);
    for (const [id, wanted] of this.pending) {
      if (wanted) ids.add(id);
      else ids.delete(id);
    }
    const same = ids.size === this.shown.size && [...ids].every((id) => this.shown.has(id));
    if (same && !always) return;
    if (!same) this.shown = ids.size === 0 ? none : ids;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
