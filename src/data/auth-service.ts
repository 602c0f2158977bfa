import type { SupabaseClient, User } from '@supabase/supabase-js';
import { maySessionBeSaved } from '@/data/saved-session';
import { DateTime } from '@/format/date-time';
import { loadSharedClient, sharedClientIfLoaded } from './shared-client';

export type { User } from '@supabase/supabase-js';

export type Role = 'buyer' | 'seller';

/** A stream of values; `listen` returns the function that stops listening. */
export interface Stream<T> {
  listen(onData: (value: T) => void): () => void;
}

/**
 * The session facade over the backend's auth service. It keeps no session of its own: the client holds
 * it (and keeps it on the device); this store mirrors the latest session event for `currentUser` and for
 * new subscribers of `authStateChanges`.
 */
export class AuthService {
  private listeners = new Set<() => void>();
  private streamListeners = new Set<(user: User | null) => void>();
  /** The latest session event's user; undefined until the client announced the restored session. */
  private latest: { user: User | null } | undefined;
  private version = 0;
  private client: Promise<SupabaseClient> | undefined;

  /**
   * Without a client it uses the app's shared one. Where that one is still to load (the web), a browser
   * that keeps no session is told "no user" at once, and the client loads with the first form used.
   */
  constructor(client?: SupabaseClient) {
    const now = client ?? sharedClientIfLoaded();
    if (now) this.follow(now);
    else if (maySessionBeSaved()) void this.ready();
    else this.latest = { user: null };
  }

  /** The client, loading it first if need be. */
  private ready(): Promise<SupabaseClient> {
    this.client ??= loadSharedClient().then((c) => {
      this.follow(c);
      return c;
    });
    return this.client;
  }

  private follow(client: SupabaseClient) {
    this.client = Promise.resolve(client);
    client.auth.onAuthStateChange((_event, session) => {
      this.latest = { user: session?.user ?? null };
      const user = this.latest.user;
      this.streamListeners.forEach((l) => l(user));
    });
  }

  /** Starts loading the client ahead of a form's submit. */
  warmUp(): void {
    void this.ready().catch(() => undefined);
  }

  /** Change notifications: once after each successful login, signUp and signOut. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one with each notification (a snapshot for React's external-store hook). */
  getVersion = () => this.version;

  get currentUser(): User | null {
    return this.latest?.user ?? null;
  }

  /** The session's user, or none, for every session event; a new subscriber first gets the latest one. */
  authStateChanges(): Stream<User | null> {
    return {
      listen: (onData) => {
        this.streamListeners.add(onData);
        if (this.latest) onData(this.latest.user);
        return () => {
          this.streamListeners.delete(onData);
        };
      },
    };
  }

  async login(email: string, password: string): Promise<User | null> {
    const client = await this.ready();
    const { data, error } = await client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
    const user = data.user ?? null;
    if (user) {
      const { error: updateError } = await client
        .from('users')
        .update({ last_sign_in_at: DateTime.now().toIsoString() })
        .eq('id', user.id);
      if (updateError) throw updateError;
    }
    this.notify();
    return user;
  }

  async signUp(
    email: string,
    fullName: string,
    password: string,
    phone: string,
    role: string,
  ): Promise<User | null> {
    const { data, error } = await (
      await this.ready()
    ).auth.signUp({
      email: email.trim(),
      password,
      options: { data: { full_name: fullName.trim(), phone: phone.trim(), role: role.trim() } },
    });
    if (error) throw error;
    this.notify();
    return data.user ?? null;
  }

  async signOut(): Promise<void> {
    const { error } = await (await this.ready()).auth.signOut();
    if (error) throw error;
    this.notify();
  }

  private notify() {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
