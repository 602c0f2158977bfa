import type { SupabaseClient } from '@supabase/supabase-js';
import { sharedClient } from '@/data/shared-client';

/** What the cart needs to know of a listing still on sale: its seller. */
export interface CartListing {
  id: string;
  sellerId: string;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Ids per read: a long cart is a few bounded reads, never one unbounded filter.
const chunk = 100;

/** The cart's reads: which of its listings still exist, and whose they are. */
export class CartService {
  private readonly clientSource: () => SupabaseClient;

  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** The listings among `ids` that still exist; an id that is no listing's (not a uuid) is none. */
  async listingsOf(ids: readonly string[]): Promise<Map<string, CartListing>> {
    const wanted = [...new Set(ids.filter((id) => uuid.test(id)))];
    const found = new Map<string, CartListing>();
    for (let i = 0; i < wanted.length; i += chunk) {
      const { data, error } = await this.clientSource()
        .from('posts')
        .select('id,user_id')
        .in('id', wanted.slice(i, i + chunk));
      if (error) throw error;
      for (const row of (data ?? []) as { id: string; user_id: string }[]) {
        found.set(row.id, { id: row.id, sellerId: row.user_id });
      }
    }
    return found;
  }
}
