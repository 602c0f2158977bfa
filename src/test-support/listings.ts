// Test support for the selling screens: a picture as the picker wrapper hands it over, and the backend
// as only the tests may reach it (rows no app user may write).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';
import type { PickedPicture } from '@/platform/image-picker';

export const photoBytes = new Uint8Array(
  fs.readFileSync(path.join(__dirname, '../../assets/images/placeholder.jpg')),
);

/** A picked picture; `readBytes` is a mock, so a test can tell whether anything was uploaded. */
export function fakePicture(name = 'photo.jpeg'): PickedPicture & { readBytes: jest.Mock } {
  return { uri: `file:///picked/${name}`, path: name, readBytes: jest.fn(async () => photoBytes) };
}

let service: SupabaseClient | undefined;

/** A client of this worker's backend with the service-role key: row-level security does not apply. */
export async function serviceClient(): Promise<SupabaseClient> {
  if (service) return service;
  const res = await fetch(
    `${process.env.TAVORU_TEST_BACKEND_POOL}/backend/worker-${process.env.JEST_WORKER_ID ?? '1'}`,
  );
  const backend = (await res.json()) as { url: string; serviceRoleKey: string };
  service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return service;
}

/** Every listing of one user, newest first, as stored. */
export async function storedPosts(userId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await (
    await serviceClient()
  )
    .from('posts')
    .select('*')
    .eq('user_id', userId)
    .order('timestamp', { ascending: false });
  if (error) throw error;
  return data;
}
