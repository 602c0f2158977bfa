import type { SupabaseClient } from '@supabase/supabase-js';
import { sharedClient } from '@/data/shared-client';

/** The signed-in user's own `users` row: the columns a user may change for themselves. */
export class UsersService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /** Sets name and phone (either may be empty text); a user without a row changes nothing. */
  async updateProfile(userId: string, name: string, phone: string): Promise<void> {
    const { error } = await this.clientSource().from('users').update({ name, phone }).eq('id', userId);
    if (error) throw error;
  }

  async updatePhotoUrl(userId: string, photoUrl: string): Promise<void> {
    const { error } = await this.clientSource()
      .from('users')
      .update({ photo_url: photoUrl })
      .eq('id', userId);
    if (error) throw error;
  }

  /** Switches the user's own account between buying only and selling. */
  async updateRole(userId: string, role: 'buyer' | 'seller'): Promise<void> {
    const { error } = await this.clientSource().from('users').update({ role }).eq('id', userId);
    if (error) throw error;
  }
}
