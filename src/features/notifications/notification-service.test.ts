/*
 * Checks notification reads, writes and access rules against a running local backend instead of
 * mocks. Rows are seeded with a service client, acted on through a signed-in user's own client,
 * and read back with the service client to see what the table really holds. Live streams are
 * followed by recorders, which wait until an emitted value meets a condition. The backend is
 * shared by the tests, so each one signs up fresh users and sees no rows of another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import type { LiveStream, Row } from '@/data/live-table';
import { ChatService } from '@/features/chat/chat-service';
import { NotificationService } from './notification-service';
import { Recorder, settle, startBackendForTests } from '@/test-support/services';

describe('NotificationService against the local backend', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  const recorders: Recorder<unknown>[] = [];

  beforeAll(async () => {
    backend = await startBackendForTests();
    admin = backend.serviceClient();
  });

  afterAll(async () => {
    // Streams stop before the backend closes, so that no recorder is still listening to a server
    // that is going away.
    recorders.forEach((r) => r.stop());
    // The optional call covers a failed start, where backend was never assigned.
    await backend?.close();
  });

  // Registering each recorder here lets afterAll stop it even when its test fails halfway.
  const record = <T>(stream: LiveStream<T>) => {
    const r = new Recorder(stream);
    recorders.push(r as Recorder<unknown>);
    return r;
  };

  /** Rows for the user, one at a time so each gets the table's defaults; returns their ids. */
  const seed = async (user: TestUser, rows: Row[]): Promise<string[]> => {
    const ids: string[] = [];
    for (const row of rows) {
      // The row is spread last, so its own columns win over the title 'T'.
      const { data, error } = await admin
        .from('notifications')
        .insert({ user_id: user.id, title: 'T', ...row })
        .select('id')
        .single();
      if (error) throw error;
      ids.push(String(data.id));
    }
    return ids;
  };

  // Read with the service client, because a user's client could miss rows the access rules hide
  // from it.
  const rowsOf = async (user: TestUser) => {
    const { data } = await admin.from('notifications').select('*').eq('user_id', user.id);
    return data ?? [];
  };

  test("the list holds only the user's rows, newest first, and follows inserts, reads and deletes", async () => {
    const [me, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    await seed(other, [{ title: 'not mine' }]);
    const [older, newer] = await seed(me, [
      { title: 'older', timestamp: '2026-01-01T08:00:00Z' },
      { title: 'newer', timestamp: '2026-01-02T08:00:00Z' },
    ]);
    const service = new NotificationService(me.client);
    const list = record(service.getNotifications(me.id));
    const first = await list.until((rows) => rows.length === 2);
    expect(first.map((r) => r.title)).toEqual(['newer', 'older']);

    // Without a timestamp the row takes the table's default, which must sort after the two fixed
    // times.
    await seed(me, [{ title: 'newest' }]);
    await list.until((rows) => rows[0]?.title === 'newest', 'the insert');
    await service.markAsRead(older);
    await list.until((rows) => rows.find((r) => r.id === older)?.is_read === true, 'the read mark');
    await service.deleteNotification(newer);
    // Three rows less one leaves two; the id check makes sure the right one went.
    const last = await list.until((rows) => rows.length === 2 && rows.every((r) => r.id !== newer));
    expect(last.map((r) => r.title)).toEqual(['newest', 'older']);
  });

  test('the unread count follows new rows and read marks', async () => {
    const me = await backend.signUp();
    // One read row and one default row must count as 1, so a new row starts unread.
    await seed(me, [{ is_read: true }, {}]);
    const service = new NotificationService(me.client);
    const count = record(service.getUnreadCount(me.id));
    await count.until((n) => n === 1);
    const [id] = await seed(me, [{}]);
    await count.until((n) => n === 2, 'the new row');
    await service.markAsRead(id);
    await count.until((n) => n === 1, 'the read mark');
  });

  test("clearAll deletes every row of the user and nobody else's; with none it still succeeds", async () => {
    const [me, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    await seed(me, [{}, {}, {}]);
    await seed(other, [{}]);
    const service = new NotificationService(me.client);
    await service.clearAll(me.id);
    expect(await rowsOf(me)).toEqual([]);
    expect(await rowsOf(other)).toHaveLength(1);
    // A delete that matches no row is no error, so the promise resolves with nothing.
    await expect(service.clearAll(me.id)).resolves.toBeUndefined();
  });

  test("another user's row can be neither marked read, deleted nor cleared", async () => {
    const [me, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    const [theirs] = await seed(other, [{ title: 'private' }]);
    const service = new NotificationService(me.client);
    // A refusal may be an error or a write that matches no row. Both pass here; the stored row
    // checked below decides.
    await service.markAsRead(theirs).catch(() => undefined);
    await service.deleteNotification(theirs).catch(() => undefined);
    await service.clearAll(other.id).catch(() => undefined);
    expect(await rowsOf(other)).toEqual([expect.objectContaining({ id: theirs, is_read: false })]);
  });

  test("a message's notification reaches its recipient, made by the backend; nobody else's can be written", async () => {
    const [buyer, seller, stranger] = await Promise.all([
      backend.signUp({ full_name: 'Amani' }),
      backend.signUp(),
      backend.signUp(),
    ]);
    const list = record(new NotificationService(seller.client).getNotifications(seller.id));
    // Seeing the empty list first means the message's row is a later change to a running stream.
    await list.until((rows) => rows.length === 0);
    await new ChatService(buyer.client).sendMessage(seller.id, 'Is the maize dry?');
    const [row] = await list.until((rows) => rows.length === 1);
    expect(row).toMatchObject({
      title: `New message from Amani #${buyer.id.slice(0, 6).toUpperCase()}`,
      body: 'Is the maize dry?',
      type: 'message',
      is_read: false,
    });
    expect(Date.parse(String(row.timestamp))).not.toBeNaN();

    const direct = await buyer.client
      .from('notifications')
      .insert({ user_id: stranger.id, title: 'spam', body: 'spam', type: 'message', is_read: false });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security refusal
    // raises.
    expect(direct.error).toMatchObject({ code: '42501' });
    await settle(50);
    expect(await rowsOf(stranger)).toEqual([]);
  });
});
