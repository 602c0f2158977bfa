import { notificationConversation, notificationItem, notificationLook } from './notification-item';

const now = new Date('2026-06-15T12:00:00.000Z');

describe('notificationItem', () => {
  test('a full row keeps its fields; the id as text and a zoned time as its instant', () => {
    expect(
      notificationItem(
        {
          id: 7,
          title: 'New message from Amani',
          body: 'Is the maize dry?',
          type: 'order',
          is_read: true,
          timestamp: '2026-06-15T09:30:00.5+00:00',
        },
        now,
      ),
    ).toEqual({
      id: '7',
      title: 'New message from Amani',
      body: 'Is the maize dry?',
      type: 'order',
      isRead: true,
      time: new Date('2026-06-15T09:30:00.500Z'),
      roomId: null,
    });
  });

  test('a row without title, body, type or time: "New notification", empty body, "message", now', () => {
    expect(notificationItem({ id: 'a' }, now)).toEqual({
      id: 'a',
      title: 'New notification',
      body: '',
      type: 'message',
      isRead: false,
      time: now,
      roomId: null,
    });
  });

  test('a time without a zone is local time', () => {
    expect(notificationItem({ timestamp: '2026-06-15T09:30:00' }, now).time).toEqual(
      new Date(2026, 5, 15, 9, 30),
    );
  });

  test.each([
    ['not a date', 'yesterday'],
    ['a date that does not exist', '2026-02-30T10:00:00Z'],
    ['empty', ''],
  ])('a time that is %s gives now', (_case, timestamp) => {
    expect(notificationItem({ timestamp }, now).time).toEqual(now);
  });

  test.each([
    [{ is_read: true }, true],
    [{ isRead: true }, true],
    [{ is_read: false, isRead: true }, true],
    [{ is_read: true, isRead: false }, true],
    [{ is_read: 'true' }, false],
    [{ isRead: 1 }, false],
    [{ is_read: null }, false],
    [{}, false],
  ])('read flags %j: read %s', (flags, read) => {
    expect(notificationItem(flags, now).isRead).toBe(read);
  });
});

describe('notificationLook', () => {
  test.each([
    ['message', 'chat-bubble', '#2E7D32'],
    ['order', 'shopping-bag', '#E65100'],
    ['Order', 'notifications', '#1565C0'],
    ['Message', 'notifications', '#1565C0'],
    ['promo', 'notifications', '#1565C0'],
    ['', 'notifications', '#1565C0'],
  ])('type "%s": %s in %s', (type, icon, colour) => {
    expect(notificationLook(type)).toMatchObject({ icon, colour });
  });
});

describe('notificationConversation', () => {
  const me = '3f2a9c00-0000-4000-8000-000000000001';
  const amani = '0b7e1d00-0000-4000-8000-000000000002';
  const room = [me, amani].sort().join('_');
  const item = (row: Record<string, unknown>) =>
    notificationItem({ id: 'n', title: 'New message from Amani Korvet #0B7E1D', room_id: room, ...row }, now);

  test.each<[string, Record<string, unknown>, { otherUserId: string; name: string } | null]>([
    ['a message leads to the other member', {}, { otherUserId: amani, name: 'Amani Korvet' }],
    [
      'an order request too',
      { type: 'order', title: 'New order request from Amani #0B7E1D' },
      { otherUserId: amani, name: 'Amani' },
    ],
    ['another type leads nowhere', { type: 'promo' }, null],
    ['a row without a room leads nowhere', { room_id: null }, null],
    ['a room not of the user leads nowhere', { room_id: `${amani}_${amani}x` }, null],
    ['a room id of another form leads nowhere', { room_id: `${me}_${amani}_x` }, null],
  ])('%s', (_case, row, expected) => {
    expect(notificationConversation(item(row), me)).toEqual(expected);
  });
});
