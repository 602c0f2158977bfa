// Support for the browsing screens' tests: a local backend of the test file's own (the feeds show every
// listing, so they need a database no other file writes to), the app's routes with the browsing pages,
// and sellers with listings.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from 'expo-router/testing-library';
import CartRoute from '@/app/cart';
import CheckoutRoute from '@/app/checkout';
import HelpRoute from '@/app/help';
import PrivacyRoute from '@/app/privacy';
import ConversationRoute from '@/app/conversation/[userId]';
import EditListingRoute from '@/app/edit-listing/[id]';
import InsightsRoute from '@/app/insights';
import ListingRoute from '@/app/listing/[id]';
import MarketplaceRoute from '@/app/marketplace';
import NotificationsRoute from '@/app/notifications';
import { getSupabase } from '@/data/client';
import type { CartProvider } from '@/data/cart-provider';
import { useCartStore } from '@/data/stores';
import { DateTime } from '@/format/date-time';
import { appRoutes, newAccount, outsideClient, renderApp, type Account } from './app';

/**
 * Gives the test file a fresh local backend of its own: the app's `.env` asset and the helpers of
 * ./app name it from then on. Call at the top of the file.
 */
export function withOwnBackend(name: string) {
  beforeAll(async () => {
    const pool = process.env.TAVORU_TEST_BACKEND_POOL;
    const res = await fetch(`${pool}/backend/${name}-w${process.env.JEST_WORKER_ID ?? '1'}`);
    if (!res.ok) throw new Error(`test backend: ${res.status} ${await res.text()}`);
    const backend = (await res.json()) as { url: string; anonKey: string };
    globalThis.__tavoruEnvText = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
  }, 60000);
}

/**
 * Like withOwnBackend, with a backend that the test can really stop and start again (same address,
 * same data): what the phone sees when the connection goes and comes back.
 */
export function withRestartableBackend(name: string) {
  const pool = () => process.env.TAVORU_TEST_BACKEND_POOL;
  const id = `${name}-w${process.env.JEST_WORKER_ID ?? '1'}`;
  beforeAll(async () => {
    const res = await fetch(`${pool()}/backend/${id}?restartable`);
    if (!res.ok) throw new Error(`test backend: ${res.status} ${await res.text()}`);
    const backend = (await res.json()) as { url: string; anonKey: string };
    globalThis.__tavoruEnvText = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
  }, 60000);
  const control = async (what: 'stop' | 'start') => {
    const res = await fetch(`${pool()}/backend/${id}/${what}`, { method: 'POST' });
    if (!res.ok) throw new Error(`test backend ${what}: ${res.status} ${await res.text()}`);
  };
  afterEach(() => control('start'));
  return { stop: () => control('stop'), start: () => control('start') };
}

/** The cart of the app rendered last, caught by its routes (tests fill it without pressing 120 times). */
export const appCart: { current: CartProvider | null } = { current: null };

function withCart<P extends object>(Route: React.ComponentType<P>) {
  return function RouteWithCart(props: P) {
    appCart.current = useCartStore();
    return <Route {...props} />;
  };
}

export const browseRoutes = {
  ...appRoutes,
  main: withCart(appRoutes.main),
  marketplace: withCart(MarketplaceRoute),
  cart: withCart(CartRoute),
  checkout: withCart(CheckoutRoute),
  'listing/[id]': withCart(ListingRoute),
  'edit-listing/[id]': EditListingRoute,
  'conversation/[userId]': ConversationRoute,
  notifications: NotificationsRoute,
  insights: InsightsRoute,
  help: HelpRoute,
  privacy: PrivacyRoute,
};

let rendered: ReturnType<typeof renderApp> | null = null;

/** Renders the app at an address; an app rendered before in the same test is taken away first. */
export function renderBrowse(initialUrl: string) {
  // Two routers at once would share the one navigation store.
  try {
    rendered?.unmount();
  } catch {
    // Already taken away by the clean-up after the last test.
  }
  rendered = renderApp(browseRoutes, initialUrl);
  return rendered;
}

/** Signs the app's own client in (the app then sees this user). */
export async function signInApp(account: Account) {
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(account);
    if (error) throw error;
  });
}

export async function signOutApp() {
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
}

export interface Person extends Account {
  /** An outside client signed in as this person. */
  client: SupabaseClient;
}

/** A new account, and a client of our own signed in as it. */
export async function person(metadata: {
  full_name?: string;
  phone?: string;
  role?: string;
}): Promise<Person> {
  const account = await newAccount(metadata);
  const client = outsideClient();
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw error;
  return { ...account, client };
}

export interface ListingFields {
  product_name: string;
  category?: string;
  price?: string;
  location?: string;
  description?: string;
  local_image_path?: string;
  contact_phone?: string;
  contact_whatsapp?: string;
  unit?: string | null;
  status?: string;
}

let clock = Date.now();

/** Stores listings of the seller, the first given the newest of all; returns their ids in that order. */
export async function listings(seller: Person, fields: ListingFields[]): Promise<string[]> {
  clock += 1000 * (fields.length + 1);
  const newest = clock;
  const rows = fields.map((f, i) => ({
    user_id: seller.id,
    product_name: f.product_name,
    description: f.description ?? '',
    price: f.price ?? '1000',
    local_image_path: f.local_image_path ?? 'assets/images/placeholder.jpg',
    category: f.category ?? 'Fresh Produce',
    contact_phone: f.contact_phone ?? '+254712345678',
    contact_whatsapp: f.contact_whatsapp ?? '',
    location: f.location ?? 'Kisumu',
    unit: f.unit ?? null,
    status: f.status ?? 'available',
    timestamp: DateTime.fromMillisecondsSinceEpoch(newest - i * 1000).toIsoString(),
  }));
  const { data, error } = await seller.client.from('posts').insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

/** Removes every listing of the sellers. */
export async function removeListings(...sellers: Person[]) {
  for (const s of sellers) {
    const { error } = await s.client.from('posts').delete().eq('user_id', s.id);
    if (error) throw error;
  }
}

/**
 * Waits until `check` passes (returning its value), polling inside act(). Unlike waitFor this leaves
 * React's act environment on while the backend answers, which here keeps the answers coming at their
 * own pace rather than seconds late.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Awaited here, so an async check that fails is tried again rather than passed on.
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  }
}

/**
 * Watches the app's requests to one REST table (the real fetch still answers them): how many were
 * made, and a wait until all of them have been answered and drawn.
 */
export function watchReads(table: string) {
  const spy = jest.spyOn(globalThis, 'fetch');
  const reads = () =>
    spy.mock.calls
      .map((call, i) => ({
        url: String(call[0] instanceof Request ? call[0].url : call[0]),
        result: spy.mock.results[i],
      }))
      .filter((r) => r.url.includes(`/rest/v1/${table}?`));
  return {
    count: () => reads().length,
    async answered() {
      await until(() => expect(reads().length).toBeGreaterThan(0));
      await act(async () => {
        await Promise.allSettled(reads().map((r) => r.result?.value));
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
    },
    restore: () => spy.mockRestore(),
  };
}
