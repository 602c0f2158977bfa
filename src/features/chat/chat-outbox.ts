import { backoffDelay, isTransient } from '@/data/backoff';
import { outboxCache, type DeviceCache } from '@/data/device-cache';
import { emitReconnectHint, onReconnectHint } from '@/data/reconnect-hints';
import { onCacheCleared } from '@/data/session-cache';
import { errorText } from '@/models/app-exception';
import { ChatService, type MessageKind, type OutgoingMessage } from './chat-service';
import { t } from '@lingui/core/macro';

/**
 * `sending` now; `waiting` for the connection to come back; `failed`: refused, sent again on a tap;
 * `sent`: stored, drawn until the room's stream brings it (never in the queue itself).
 */
export type OutboxState = 'sending' | 'waiting' | 'failed' | 'sent';

export interface QueuedMessage extends OutgoingMessage {
  id: string;
  state: OutboxState;
  /** Why a failed message was refused, in the user's words. */
  failure?: string;
}

/** The text a screen shows for a message that could not be sent. */
export function sendFailureText(error: unknown): string {
  if (isTransient(error)) return t`No connection. Your message was not sent.`;
  const reason = errorText(error);
  return t`Your message was not sent: ${reason}`;
}

const QUEUE = 'queue';

function randomId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // Phones (and pages not served over https) have no randomUUID of their own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('expo-crypto') as { randomUUID: () => string }).randomUUID();
}

/**
 * Messages typed and not yet stored. Each is kept on the device at once, shown as pending, and written
 * in the order typed, one at a time, by itself: again after a backoff while the connection is away, at
 * once when the device says it is back. Each carries an id made here, so a write repeated after a lost
 * answer stores it once. A message the backend refuses stays, marked, until the user sends it again.
 */
export class ChatOutbox {
  private queue: QueuedMessage[] = [];
  private loaded: Promise<void> | undefined;
  private listeners = new Set<() => void>();
  private refusalListeners = new Set<(message: QueuedMessage) => void>();
  private flushing = false;
  private again = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopHints: (() => void) | undefined;

  constructor(
    private readonly options: {
      chat?: () => ChatService;
      cache?: DeviceCache;
      makeId?: () => string;
      retryDelay?: (attempt: number) => number;
    } = {},
  ) {}

  private get chat() {
    return this.options.chat?.() ?? new ChatService();
  }

  private get cache() {
    return this.options.cache ?? outboxCache;
  }

  /** Redraw notices: after each change of the queue. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Called for each message the backend refuses (it stays in the queue, marked). */
  onRefused = (listener: (message: QueuedMessage) => void): (() => void) => {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  };

  /** The messages still to be stored, in the order typed; those of one room when it is given. */
  pending(roomId?: string): QueuedMessage[] {
    return roomId === undefined ? this.queue : this.queue.filter((m) => m.roomId === roomId);
  }

  /** Loads what an earlier run left on the device and sends it. */
  start(): Promise<void> {
    if (!this.loaded) {
      this.stopHints = onReconnectHint(() => this.retryNow());
      this.loaded = this.cache.read<QueuedMessage[]>(QUEUE).then((kept) => {
        const known = new Set(this.queue.map((m) => m.id));
        const restored = (Array.isArray(kept) ? kept : [])
          .filter((m) => m && typeof m.id === 'string' && !known.has(m.id))
          // Whatever was in flight when the app stopped is tried again.
          .map((m) => ({ ...m, state: m.state === 'failed' ? m.state : ('waiting' as const) }));
        this.queue = [...restored, ...this.queue];
        this.changed();
      });
      void this.loaded.then(() => this.flush());
    }
    return this.loaded;
  }

  /**
   * Queues a text to the other user as the session's user and starts sending it. Resolves null when
   * nothing was queued (a blank text, or no session to send it as).
   */
  async send(otherUserId: string, text: string, kind: MessageKind = 'text'): Promise<QueuedMessage | null> {
    await this.start();
    const message = await this.chat.outgoingMessage(otherUserId, text, kind);
    if (!message) return null;
    const queued: QueuedMessage = { ...message, id: (this.options.makeId ?? randomId)(), state: 'sending' };
    this.queue = [...this.queue, queued];
    this.changed();
    void this.flush();
    return queued;
  }

  /** A refused message, sent again. */
  retry(id: string): void {
    this.queue = this.queue.map((m) => (m.id === id ? { ...m, state: 'waiting', failure: undefined } : m));
    this.changed();
    this.retryNow();
  }

  /** Forgets the queue in memory (its copy on the device goes with the sign-out). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopHints?.();
    this.stopHints = undefined;
    this.loaded = undefined;
    this.queue = [];
    this.attempt = 0;
    this.notify();
  }

  private retryNow() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      for (;;) {
        const next = this.queue.find((m) => m.state !== 'failed');
        if (!next) break;
        this.update(next.id, { state: 'sending' });
        try {
          await this.chat.writeMessage(next);
        } catch (e) {
          if (isTransient(e)) {
            // No connection: every message behind this one waits with it.
            this.queue = this.queue.map((m) => (m.state === 'failed' ? m : { ...m, state: 'waiting' }));
            this.changed();
            this.scheduleRetry();
            break;
          }
          this.update(next.id, { state: 'failed', failure: sendFailureText(e) });
          const refused = this.queue.find((m) => m.id === next.id);
          if (refused) for (const listener of [...this.refusalListeners]) listener(refused);
          continue;
        }
        // A write got through after failures: the lists waiting out a backoff may try at once too.
        if (this.attempt > 0) emitReconnectHint();
        this.attempt = 0;
        this.queue = this.queue.filter((m) => m.id !== next.id);
        this.changed();
      }
    } finally {
      this.flushing = false;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    }
  }

  private scheduleRetry() {
    if (this.timer) return;
    const delay = (this.options.retryDelay ?? backoffDelay)(this.attempt++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delay);
  }

  private update(id: string, change: Partial<QueuedMessage>) {
    this.queue = this.queue.map((m) => (m.id === id ? { ...m, ...change } : m));
    this.changed();
  }

  private changed() {
    void this.cache.write(QUEUE, this.queue);
    this.notify();
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one outbox; a sign-out forgets it. */
export const chatOutbox = new ChatOutbox();
onCacheCleared(() => chatOutbox.reset());

/** A room's stored messages with its pending ones among them, newest first; a stored one wins. */
/**
 * What a conversation draws besides its stored rows: the outbox's messages, and those it has just
 * stored that the room's stream has not brought back yet (unmarked: they are sent), so a message never
 * leaves the screen between the two.
 */
export function keptUntilSeen(
  drawn: QueuedMessage[],
  pending: QueuedMessage[],
  rows: Record<string, unknown>[],
): QueuedMessage[] {
  const queued = new Set(pending.map((m) => m.id));
  const stored = new Set(rows.map((r) => String(r.id)));
  const sent = drawn
    .filter((m) => !queued.has(m.id) && !stored.has(m.id) && m.state !== 'failed')
    .map((m) => ({ ...m, state: 'sent' as const }));
  return sent.length === 0 ? pending : [...sent, ...pending];
}

/** Whether two drawings of the outbox show the same messages in the same states. */
export function sameMessages(a: QueuedMessage[], b: QueuedMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i].id && m.state === b[i].state);
}

export function withPending(
  rows: Record<string, unknown>[],
  pending: QueuedMessage[],
): Record<string, unknown>[] {
  if (pending.length === 0) return rows;
  const stored = new Set(rows.map((r) => String(r.id)));
  const waiting = pending
    .filter((m) => !stored.has(m.id))
    .map((m) => ({
      id: m.id,
      room_id: m.roomId,
      sender_id: m.senderId,
      sender_name: m.senderName,
      text: m.text,
      timestamp: m.time,
      pending: m.state,
      failure: m.failure,
    }));
  return [...waiting.reverse(), ...rows];
}
