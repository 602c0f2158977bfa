/*
 * Checks through real clients who may write the `language` column of a user's row and which values
 * it takes. Writes go through the owner's, another user's or a visitor's client, and the result is
 * read back with the service client. The tests run in order and share the rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from './harness';
import { must } from './results';

// The language a user chose in the app, kept on their row for the USSD menus: set by its owner only,
// and only to one of the app's two languages.

let tb: TestBackend;
let admin: SupabaseClient;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  tb = await startTestBackend();
  admin = tb.serviceClient();
  owner = await tb.signUp({ full_name: 'Wanjiru Kamau', role: 'buyer' });
  other = await tb.signUp({ full_name: 'Kiprono Langat', role: 'seller' });
}, 60000);

afterAll(async () => {
  await tb?.close();
});

const languageOf = async (id: string) =>
  (must(await admin.from('users').select('language').eq('id', id).single()) as { language: string | null })
    .language;

test('a user sets their own language to sw and back to en', async () => {
  expect(await languageOf(owner.id)).toBeNull();
  must(await owner.client.from('users').update({ language: 'sw' }).eq('id', owner.id));
  expect(await languageOf(owner.id)).toBe('sw');
  must(await owner.client.from('users').update({ language: 'en' }).eq('id', owner.id));
  // The later tests count on this last value: they expect the owner's row still to read `en`.
  expect(await languageOf(owner.id)).toBe('en');
});

// Code 23514 is PostgreSQL's for a failed check constraint. Null is refused too, although a new
// row starts with it.
test.each(['fr', 'SW', '', 'sw-KE', null])('and to nothing else (%j)', async (language) => {
  const result = await owner.client.from('users').update({ language }).eq('id', owner.id);
  expect(result.error?.code).toBe('23514');
  expect(await languageOf(owner.id)).toBe('en');
});

test("no one sets another user's language, and visitors not at all", async () => {
  // The proof is the row read back, not the answer to the update.
  must(await owner.client.from('users').update({ language: 'sw' }).eq('id', other.id));
  expect(await languageOf(other.id)).toBeNull();
  await tb.anonClient().from('users').update({ language: 'sw' }).eq('id', other.id);
  expect(await languageOf(other.id)).toBeNull();
});

test('the grant adds the language and nothing else to what a user may change', async () => {
  // A column not granted stays refused, as before.
  const forged = await owner.client
    .from('users')
    .update({ language: 'sw', email: 'x@example.com' })
    .eq('id', owner.id);
  // One refused column fails the whole statement, so the permitted language change beside it is
  // not kept either.
  expect(forged.error).not.toBeNull();
  expect(await languageOf(owner.id)).toBe('en');
});
