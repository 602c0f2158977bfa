import { RestartableTestBackend } from '../../backend/test/restartable-backend';
import type { TestUser } from '../../backend/test/harness';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Recorder } from '@/test-support/services';
import { DeviceCache, memoryStore } from './device-cache';
import { liveTable, LiveFeedError, type Row } from './live-table';
import { emitReconnectHint } from './reconnect-hints';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('liveTable with the backend stopped and started again', () => {
  let backend: RestartableTestBackend;
  let seller: TestUser;

  beforeAll(async () => {
    backend = await RestartableTestBackend.start();
    seller = await backend.signUp({ role: 'seller' });
  });

  afterAll(async () => {
    await backend?.close();
  });

  afterEach(async () => {
    await backend.restart();
  });

  const insertPost = async (name: string, timestamp: string) => {
    const { error } = await seller.client
      .from('posts')
      .insert({ user_id: seller.id, product_name: name, timestamp });
    if (error) throw error;
  };
  const names = (rows: Row[]) => rows.map((r) => r.product_name);
  const quick = (attempt: number) => Math.min(200 * 2 ** attempt, 1000);

  test('keeps its rows while the server is down, comes back by itself and re-reads what it missed', async () => {
    const user = await backend.signUp({ role: 'seller' });
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'first', timestamp: '2025-01-01' });
    const rows = new Recorder(
      liveTable({
        client: user.client,
        table: 'posts',
        primaryKey: 'id',
        eq: { user_id: user.id },
        orderBy: 'timestamp',
        retryDelay: quick,
      }),
    );
    await rows.until((r) => r.length === 1);

    await backend.stop();
    await rows.waitFor(() => rows.errors.length > 0, 'the feed error');
    expect(rows.errors[0]).toBeInstanceOf(LiveFeedError);
    // Several failed attempts while it is down, and the last list is still the latest value.
    await new Promise((r) => setTimeout(r, 2500));
    expect(names(rows.latest!)).toEqual(['first']);
    expect(rows.errors).toHaveLength(1);

    await backend.restart();
    // Written at once, before the stream has found its way back: only a re-read brings it.
    const { error } = await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'while away', timestamp: '2025-02-01' });
    expect(error).toBeNull();
    expect(names(await rows.until((r) => r.length === 2, 'the re-read list', 20_000))).toEqual([
      'while away',
      'first',
    ]);
    // And the feed runs again.
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'after', timestamp: '2025-03-01' });
    expect(names(await rows.until((r) => r.length === 3))).toEqual(['after', 'while away', 'first']);
    rows.stop();
  }, 60_000);

  test('a first read that fails on a joined feed is made again by itself', async () => {
    await insertPost('listed', '2025-04-01');
    let failedReads = 0;
    // The first four tries of the table's read fail (the client itself tries three times), as on a connection that lets the socket through.
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      global: {
        fetch: async (input, init) => {
          if (String(input).includes('/rest/v1/posts') && failedReads < 4) {
            failedReads++;
            throw new TypeError('fetch failed');
          }
          return fetch(input, init);
        },
      },
    });
    const rows = new Recorder(
      liveTable({ client, table: 'posts', primaryKey: 'id', eq: { user_id: seller.id }, retryDelay: quick }),
    );
    await rows.waitFor(() => rows.errors.length > 0, 'the failed read', 15_000);
    expect(rows.values).toEqual([]);
    expect(names(await rows.until((r) => r.length >= 1, 'the list', 10_000))).toContain('listed');
    expect(failedReads).toBe(4);
    rows.stop();
    await client.removeAllChannels();
  }, 30_000);

  test('tries again at once when the device says the connection is back', async () => {
    const user = await backend.signUp({ role: 'seller' });
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'one', timestamp: '2025-01-01' });
    // A backoff far longer than the test: only the hint can bring the list back in time.
    const rows = new Recorder(
      liveTable({
        client: user.client,
        table: 'posts',
        primaryKey: 'id',
        eq: { user_id: user.id },
        retryDelay: (attempt) => (attempt === 0 ? 300 : 60_000),
      }),
    );
    await rows.until((r) => r.length === 1);
    await backend.stop();
    await rows.waitFor(() => rows.errors.length > 0, 'the feed error');
    await new Promise((r) => setTimeout(r, 1000));
    await backend.restart();
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'two', timestamp: '2025-02-01' });
    emitReconnectHint();
    await rows.until((r) => r.length === 2, 'the list after the hint', 8000);
    rows.stop();
  }, 30_000);

  test('a start without a connection shows the rows kept on the device, then the live rows', async () => {
    const user = await backend.signUp({ role: 'seller' });
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'kept', timestamp: '2025-01-01' });
    const store = memoryStore();
    const cacheOn = new DeviceCache(() => store);
    const open = () =>
      new Recorder(
        liveTable({
          client: user.client,
          table: 'posts',
          primaryKey: 'id',
          eq: { user_id: user.id },
          cacheKey: 'my-posts',
          cache: cacheOn,
          retryDelay: quick,
        }),
      );
    const first = open();
    await first.until((r) => r.length === 1);
    first.stop();
    expect(await cacheOn.keys()).toEqual(['my-posts']);

    await backend.stop();
    const cold = open();
    expect(names(await cold.until(() => true, 'the kept rows'))).toEqual(['kept']);
    await cold.waitFor(() => cold.errors.length > 0, 'the offline notice');
    expect(cold.values).toHaveLength(1);

    await backend.restart();
    await user.client
      .from('posts')
      .insert({ user_id: user.id, product_name: 'fresh', timestamp: '2025-02-01' });
    expect(names(await cold.until((r) => r.length === 2, 'the live rows', 20_000)).sort()).toEqual([
      'fresh',
      'kept',
    ]);
    cold.stop();
  }, 60_000);
});
