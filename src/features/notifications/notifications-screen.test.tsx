import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import ConversationRoute from '@/app/conversation/[userId]';
import { getSupabase } from '@/data/client';
import { accountTag } from '@/models/user-row';
import { appRoutes, holdRequests, renderApp } from '@/test-support/app';
import { person, signInApp, signOutApp, until, type Person } from '@/test-support/browse';
import { serviceClient } from '@/test-support/listings';
import { snackQueue } from '@/widgets/snack-bar';
import { NotificationsScreen } from './notifications-screen';

// Sign-ups, real requests and live updates can outlast Jest's default limit of five seconds.
jest.setTimeout(30000);

// The screen itself: its route sends a visitor to the login page first (the browser journeys cover that).
const routes = {
  _layout: appRoutes._layout,
  index: NotificationsScreen,
  'conversation/[userId]': ConversationRoute,
};

/** Presses "Clear All" and confirms it in the question that follows. */
async function clearAll() {
  fireEvent.press(screen.getByLabelText('Clear All'));
  // The bar's button and the dialog's confirm button share their words, so this search is confined
  // to the dialog.
  fireEvent.press(within(await screen.findByTestId('clear-all-dialog')).getByText('Clear All'));
}

// The session and the snack queue live outside the rendered tree, so unmounting alone would leave
// them to the next test.
afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
});

/**
 * Null and a left-out column differ here: null is stored as null, while a left-out title, body or
 * type gets the value set in notify and the other columns get the table's default.
 */
interface NoteColumns {
  title?: string | null;
  body?: string | null;
  type?: string | null;
  is_read?: boolean;
  timestamp?: string;
}

/**
 * Notifications of the person, one at a time (each with the table's defaults); their ids in order.
 * Written with the service key, as the backend makes them: a time of one's choosing is no client's.
 */
async function notify(to: Person, rows: NoteColumns[]): Promise<string[]> {
  const ids: string[] = [];
  const service = await serviceClient();
  for (const row of rows) {
    const { data, error } = await service
      .from('notifications')
      .insert({ user_id: to.id, title: 'T', body: 'B', type: 'message', ...row })
      .select('id')
      .single();
    if (error) throw error;
    ids.push(String(data.id));
  }
  return ids;
}

/**
 * Uses the person's own client, so the access rules apply and the result is what that person can
 * read of their rows.
 */
async function rowsOf(p: Person) {
  const { data, error } = await p.client.from('notifications').select('*').eq('user_id', p.id);
  if (error) throw error;
  return data;
}

/**
 * An ISO time in UTC that lies the given milliseconds in the past: ago(100_000) is 100 seconds
 * ago.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * "Clear All" belongs to the signed-in view and is drawn before any row has loaded. A test that
 * needs rows must therefore still wait for them after this returns.
 */
async function openAs(p: Person) {
  await signInApp(p);
  renderApp(routes, '/');
  await screen.findByLabelText('Clear All');
}

/**
 * The titles in the order they are drawn, or an empty array without rows. It reads the children
 * directly, so each title element must hold one plain string.
 */
function titles(): string[] {
  return screen.queryAllByTestId('notification-title').map((t) => t.props.children as string);
}

/** A drag across the whole row (no layout under Jest: the window's width counts). */
function swipeLeft(id: string, distance = 600) {
  // The finger moves in two steps and lifts with no speed, so distance alone decides. The default
  // goes to -300 and then -600; a distance of 40 goes to -20 and then -40.
  fireGestureHandler(getByGestureTestId(`notification-${id}`), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: -distance / 2 },
    { state: State.ACTIVE, translationX: -distance },
    { state: State.END, translationX: -distance, velocityX: 0 },
  ]);
}

/** Fails the app's requests that match, as a lost connection would; the rest go through. */
function failRequests(matches: (url: string, method: string) => boolean) {
  // Kept before the spy is set, since calling globalThis.fetch inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // fetch accepts a string, a URL or a Request. The method in init wins over the one in a
    // Request, and a call with neither is a GET.
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    // React Native's fetch rejects with this kind of error when no answer comes, so the app takes
    // its usual path for a lost connection.
    if (matches(url, method)) return Promise.reject(new TypeError('Network request failed'));
    return realFetch(input, init);
  });
}

describe('NotificationsScreen', () => {
  test('signed out: the title bar and the sign-in text, and nothing is read', async () => {
    // A live list needs a channel, so a channel that is never opened shows that no subscription
    // was started.
    const channel = jest.spyOn(getSupabase(), 'channel');
    try {
      renderApp(routes, '/');
      expect(await screen.findByText('Please sign in to view notifications')).toBeOnTheScreen();
      expect(screen.getByText('Notifications')).toBeOnTheScreen();
      expect(screen.getByLabelText('Back')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Clear All')).toBeNull();
      // Gives a wrongly started stream time to open its channel; checked at once, the next line
      // could pass too early.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(channel).not.toHaveBeenCalled();
    } finally {
      channel.mockRestore();
    }
  });

  test('the empty state, not a spinner, before the first rows arrive; and without rows', async () => {
    const [me, none] = await Promise.all([person({}), person({})]);
    await notify(me, [{ title: 'On its way' }]);
    await signInApp(me);
    // The list's first read is held until the page has been looked at: nothing has arrived yet.
    const firstRead = holdRequests('/rest/v1/notifications?');
    try {
      renderApp(routes, '/');
      await screen.findByLabelText('Clear All');
      expect(screen.getByText('No notifications yet')).toBeOnTheScreen();
      expect(screen.getByText('Messages, orders, and updates will appear here.')).toBeOnTheScreen();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    } finally {
      // Lets the held read go on. It stands in finally so that a failed check above does not leave
      // requests held.
      firstRead.restore();
    }
    expect(await screen.findByText('On its way')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-empty')).toBeNull();

    await signOutApp();
    await openAs(none);
    // Waiting for rows and having none look the same. The pause lets the first read be answered,
    // so that the second case is the one checked here.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(screen.getByTestId('notifications-empty')).toBeOnTheScreen();
  });

  test("rows arrive live, newest first, with title, body and relative time; nobody else's show", async () => {
    const [me, other] = await Promise.all([person({}), person({})]);
    await notify(other, [{ title: 'Not for me' }]);
    await notify(me, [
      { title: 'New message from Amani', body: 'Is the maize dry?', timestamp: ago(5 * 60_000) },
      { title: 'New message from Neema', body: 'Karibu', timestamp: ago(100_000) },
    ]);
    await openAs(me);
    await waitFor(() => expect(titles()).toEqual(['New message from Neema', 'New message from Amani']));
    const times = screen.getAllByTestId('notification-time').map((t) => t.props.children);
    // 100 seconds are 1.67 minutes and show as 2, so the time is rounded, not cut down.
    expect(times).toEqual(['2 minutes ago', '5 minutes ago']);
    expect(screen.getAllByTestId('notification-body').map((t) => t.props.children)).toEqual([
      'Karibu',
      'Is the maize dry?',
    ]);

    // Written while the page is open and without a time of its own, so it must arrive through the
    // stream and sort to the top.
    await notify(me, [{ title: 'New message from Juma', body: 'Habari' }]);
    await waitFor(() => expect(titles()[0]).toBe('New message from Juma'));
    expect(screen.getAllByTestId('notification-time')[0]).toHaveTextContent('a moment ago');
    expect(titles()).not.toContain('Not for me');
  });

  test('fallbacks and looks: no title, body or type; "order"; "Order"', async () => {
    const me = await person({});
    // The three times lie a second apart to give a fixed order. The types null, 'order' and
    // 'Order' each lead to a different icon.
    const [bare, order, other] = await notify(me, [
      { title: null, body: null, type: null, timestamp: ago(3000) },
      { title: 'Order placed', type: 'order', timestamp: ago(2000) },
      { title: 'Order shipped', type: 'Order', timestamp: ago(1000) },
    ]);
    await openAs(me);
    await waitFor(() => expect(titles()).toHaveLength(3));
    // Limits a search to one row, so that an icon or text of a neighbour cannot satisfy it.
    const row = (id: string) => within(screen.getByTestId(`notification-${id}`));
    expect(row(bare).getByText('New notification')).toBeOnTheScreen();
    // A null body still draws its text element, only with nothing in it.
    expect(row(bare).getByTestId('notification-body')).toHaveTextContent(/^$/);
    expect(row(bare).getByTestId('icon-chat-bubble')).toBeOnTheScreen();
    expect(row(order).getByTestId('icon-shopping-bag')).toBeOnTheScreen();
    // The type is compared with its case: 'Order' does not count as 'order' and falls to the
    // general icon.
    expect(row(other).getByTestId('icon-notifications')).toBeOnTheScreen();
  });

  test('"Still selling?" for a listing older than 60 days: "Yes, keep it" asks no more, "Mark as sold" sells it', async () => {
    const seller = await person({ role: 'seller' });
    // 61 days is just past the limit of 60. The trailing Z is cut off, so the time is sent without
    // a zone mark.
    const old = new Date(Date.now() - 61 * 86_400_000).toISOString().replace('Z', '');
    const { data, error } = await seller.client
      .from('posts')
      .insert([
        { user_id: seller.id, product_name: 'Maize', timestamp: old, status: 'available' },
        { user_id: seller.id, product_name: 'Beans', timestamp: old, status: 'available' },
        {
          user_id: seller.id,
          product_name: 'Fresh kale',
          timestamp: ago(0).replace('Z', ''),
          status: 'available',
        },
      ])
      .select('id, product_name');
    if (error) throw error;
    const id = (name: string) => data.find((r) => r.product_name === name)!.id as string;
    await openAs(seller);
    const maize = await screen.findByTestId(`still-selling-${id('Maize')}`);
    expect(within(maize).getByText('Still selling Maize?')).toBeOnTheScreen();
    expect(screen.getByText('Still selling Beans?')).toBeOnTheScreen();
    expect(screen.queryByText('Still selling Fresh kale?')).toBeNull();

    fireEvent.press(within(maize).getByText('Yes, keep it'));
    // The question goes away only once the stored answer has come back through the listings
    // stream, hence the wait.
    await until(() => expect(screen.queryByText('Still selling Maize?')).toBeNull());
    fireEvent.press(within(screen.getByTestId(`still-selling-${id('Beans')}`)).getByText('Mark as sold'));
    await until(() => expect(screen.queryByText('Still selling Beans?')).toBeNull());
    const { data: after } = await seller.client
      .from('posts')
      .select('product_name, status, still_selling_at');
    // Both answers end the question but leave different traces: keeping fills still_selling_at and
    // leaves the status, selling changes the status and leaves still_selling_at null. The kale
    // listing is also in the result, which arrayContaining allows.
    expect(after).toEqual(
      expect.arrayContaining([
        { product_name: 'Maize', status: 'available', still_selling_at: expect.any(String) },
        { product_name: 'Beans', status: 'sold', still_selling_at: null },
      ]),
    );
  });

  test("a row's texts show as they are: no markup, no links", async () => {
    const me = await person({});
    const body = '<b>Pay</b> at https://pay.example/x?a=1 <script>alert(1)</script>';
    await notify(me, [{ title: '<i>Urgent</i>', body }]);
    await openAs(me);
    // An exact match on the whole string shows that the tags and the address are drawn as plain
    // characters.
    expect(await screen.findByText(body)).toBeOnTheScreen();
    expect(screen.getByText('<i>Urgent</i>')).toBeOnTheScreen();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  test('a tap marks the row read and the look follows; the page stays', async () => {
    const me = await person({});
    // These rows have the type 'message' from notify but name no room or sender, so the tap has no
    // conversation to open.
    const [id, otherId] = await notify(me, [{ title: 'Tap me' }, { title: 'Leave me' }]);
    await openAs(me);
    const row = await screen.findByTestId(`notification-${id}`);
    expect(within(row).getByTestId('card-unread')).toBeOnTheScreen();
    expect(within(row).getByTestId('unread-dot')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Tap me'));
    // The row found before the press is searched again, which works because the list keys rows by
    // id and updates this one in place.
    await waitFor(() => expect(within(row).getByTestId('card-read')).toBeOnTheScreen());
    expect(within(row).queryByTestId('unread-dot')).toBeNull();
    expect(
      within(screen.getByTestId(`notification-${otherId}`)).getByTestId('card-unread'),
    ).toBeOnTheScreen();
    // The second row proves that the update was limited to the tapped id, in the table as well as
    // on screen.
    const stored = await rowsOf(me);
    expect(stored.find((r) => r.id === id)?.is_read).toBe(true);
    expect(stored.find((r) => r.id === otherId)?.is_read).toBe(false);
    expect(screen.getByTestId('notifications-screen')).toBeOnTheScreen();
  });

  test.each([
    ['text', 'New message from'],
    ['order', 'New order request from'],
  ])(
    'a tap on a message of kind %s reads it and opens its conversation; back on the list, the next one shows',
    async (kind, prefix) => {
      const [me, amani] = await Promise.all([person({}), person({ full_name: 'Amani Korvet' })]);
      // Sorting makes the room id the same whichever of the two comes first: ids b and a give a_b.
      const room = [me.id, amani.id].sort().join('_');
      await amani.client
        .from('chat_rooms')
        .insert({ id: room, participants: [amani.id, me.id] })
        .throwOnError();
      // Real messages: the database makes their notifications, naming the room.
      const say = (text: string) =>
        amani.client
          .from('chat_messages')
          .insert({ room_id: room, sender_id: amani.id, sender_name: 'Amani', text, timestamp: ago(0), kind })
          .throwOnError();
      await say('Is the maize dry?');
      await openAs(me);
      // The row and its tagged title line carry the label: the row comes first.
      const [row] = await screen.findAllByLabelText(`${prefix} Amani Korvet ${accountTag(amani.id)}`);
      fireEvent.press(row);
      expect(await screen.findByTestId('chat-header')).toHaveTextContent(/Amani Korvet/);
      // The tap does not wait for its write before it opens the conversation, so the stored mark
      // is polled for.
      await waitFor(async () => expect((await rowsOf(me))[0]?.is_read).toBe(true));

      // The conversation's own Back is the last one drawn; the list beneath stays mounted.
      fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      await waitFor(() => expect(screen.queryByTestId('chat-header')).toBeNull());
      expect(screen.getByTestId('card-read')).toBeOnTheScreen();
      // Sent after the return, so it checks that the list beneath kept its stream while it was
      // covered.
      await say('Can you deliver to Ruiru?');
      // The text passes through the message insert, the notification the database makes from it
      // and the live feed, hence the longer limit.
      expect(await screen.findByText('Can you deliver to Ruiru?', {}, { timeout: 10000 })).toBeOnTheScreen();
      // Two cards are now listed; the first stays read, so exactly one is unread.
      expect(screen.getAllByTestId('card-unread')).toHaveLength(1);
    },
  );

  test('a swipe to the left deletes that row only; a short one deletes nothing', async () => {
    const me = await person({});
    const [gone, kept] = await notify(me, [{ title: 'Swipe me' }, { title: 'Keep me' }]);
    await openAs(me);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // The short swipe goes first: had it deleted its row, 'Keep me' would be absent from the final
    // list.
    swipeLeft(kept, 40);
    swipeLeft(gone);
    await waitFor(() => expect(titles()).toEqual(['Keep me']));
    // The table is checked too, since a row could leave the screen without being deleted.
    expect((await rowsOf(me)).map((r) => r.id)).toEqual([kept]);
  });

  test('"Clear All" deletes every row of the user and says so; with none it says so too', async () => {
    const [me, other] = await Promise.all([person({}), person({})]);
    await notify(me, [{ title: 'One' }, { title: 'Two' }]);
    await notify(other, [{ title: 'Theirs' }]);
    await openAs(me);
    await waitFor(() => expect(titles()).toHaveLength(2));
    // It asks first: "Cancel" keeps every row.
    fireEvent.press(screen.getByLabelText('Clear All'));
    fireEvent.press(within(await screen.findByTestId('clear-all-dialog')).getByText('Cancel'));
    // Read from the table, because the dialog covers nothing the screen could prove about a
    // delete.
    expect(await rowsOf(me)).toHaveLength(2);
    await clearAll();
    await waitFor(() =>
      expect(snackQueue.getState().current).toMatchObject({
        message: 'All notifications cleared',
        tone: 'success',
        durationMs: 4000,
      }),
    );
    await waitFor(() => expect(screen.getByText('No notifications yet')).toBeOnTheScreen());
    expect(await rowsOf(me)).toEqual([]);
    expect(await rowsOf(other)).toHaveLength(1);

    // Without this, the message of the first run could satisfy the wait for the second.
    snackQueue.clear();
    await clearAll();
    await waitFor(() => expect(snackQueue.getState().current?.message).toBe('All notifications cleared'));
  });

  test('a failed "Clear All" says why on red and the rows stay', async () => {
    const me = await person({});
    await notify(me, [{ title: 'Still here' }]);
    await openAs(me);
    await screen.findByText('Still here');
    // Only the delete fails; reads still go through, so the row that stays is not just the result
    // of a dead connection.
    const spy = failRequests((url, method) => method === 'DELETE' && url.includes('/rest/v1/notifications'));
    try {
      await clearAll();
      // The \S after the colon demands a reason, so an empty error text would fail here.
      await waitFor(() =>
        expect(snackQueue.getState().current).toMatchObject({
          message: expect.stringMatching(/^Failed to clear notifications: \S/),
          tone: 'error',
        }),
      );
    } finally {
      spy.mockRestore();
    }
    expect(screen.getByText('Still here')).toBeOnTheScreen();
    expect(await rowsOf(me)).toHaveLength(1);
  });

  test('a failed read shows "Error loading notifications: " and its error', async () => {
    const me = await person({});
    await notify(me, [{ title: 'Unseen' }]);
    // Set before the page opens, so that the very first read fails. Signing in uses other
    // addresses and goes through.
    const spy = failRequests((url, method) => method === 'GET' && url.includes('/rest/v1/notifications'));
    try {
      await openAs(me);
      expect(await screen.findByText(/^Error loading notifications: \S/)).toBeOnTheScreen();
      expect(screen.queryByText('Unseen')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});
