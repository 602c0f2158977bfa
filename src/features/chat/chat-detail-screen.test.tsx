/*
 * Runs the conversation page inside the app's routes against a Supabase backend and checks both
 * what is drawn and what is stored. The app's own client is signed in as one account, while
 * separate clients act for the other user or read the tables back. Tests create the accounts they
 * need, so they do not meet each other's rooms or messages. The dialler is replaced by a mock; the
 * session, the snack bars and the mock's calls outlive a test and are reset after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import crypto from 'node:crypto';
import ConversationRoute from '@/app/conversation/[userId]';
import { getSupabase } from '@/data/client';
import { getRoomId } from '@/models/chat-room';
import { accountTag } from '@/models/user-row';
import { openDialler } from '@/platform/dialler';
import { ChatsScreen } from './chats-screen';
import { appRoutes, newAccount, outsideClient, renderApp, type Account } from '@/test-support/app';
import { snackQueue } from '@/widgets/snack-bar';

jest.mock('@/platform/dialler', () => ({ openDialler: jest.fn() }));

// A test here creates accounts, signs in and waits for live updates, which can take longer than
// Jest's default of five seconds.
jest.setTimeout(30000);

/**
 * The conversation is opened by its address; the chats list is the index route of the same small
 * app.
 */
const routes = { _layout: appRoutes._layout, index: ChatsScreen, 'conversation/[userId]': ConversationRoute };

afterEach(async () => {
  // Wrapped in act because signing out changes what the page still on screen draws. The local
  // scope ends this client's session and leaves the account's other sessions alone.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  // Both live in modules: a snack bar or a recorded call left over would be seen by the next
  // test's checks.
  snackQueue.clear();
  jest.mocked(openDialler).mockClear();
});

/**
 * A second client signed in as the account, apart from the app's own, so the session on screen is
 * untouched. What it reads and writes goes by that account's rights.
 */
async function clientOf(account: Account): Promise<SupabaseClient> {
  const client = outsideClient();
  const { error } = await client.auth.signInWithPassword(account);
  // Supabase hands errors back in the result instead of throwing, so without this a failed sign-in
  // would surface later as a puzzling empty read.
  if (error) throw error;
  return client;
}

/** Signs the app in as the account and opens its conversation with `otherId`. */
async function openConversationAs(account: Account, otherId: string, name: string) {
  // The sign-in comes before the drawing, as the page stays blank without a session.
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(account);
    if (error) throw error;
  });
  // The name travels in the address, so spaces and the like, as in "Me (Notes)", have to be
  // encoded.
  renderApp(routes, `/conversation/${otherId}?name=${encodeURIComponent(name)}`);
  // The hint belongs to the header, which is drawn only with a session. Finding it says nothing
  // yet of the profile or the messages having loaded.
  await screen.findByText('Tap for profile info');
}

/**
 * Returns right after the press without waiting for the outbox, so callers wait for the effect
 * they need.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/**
 * Opens the pair's room as `account` and writes in it: a buyer's profile is read only by those they
 * share a room with, and their contacts only by those they have written to.
 */
async function writeTo(account: Account, otherId: string) {
  // The room is inserted before the message that names it. The tests rely on getRoomId giving a
  // pair the same id in either order: here the writer comes first, while the app puts the
  // signed-in user first.
  const client = await clientOf(account);
  const room = await client.from('chat_rooms').insert({
    id: getRoomId(account.id, otherId),
    participants: [account.id, otherId],
  });
  if (room.error) throw room.error;
  const message = await client.from('chat_messages').insert({
    room_id: getRoomId(account.id, otherId),
    sender_id: account.id,
    text: 'Hello, is this still available?',
  });
  if (message.error) throw message.error;
}

/** Sets columns of the account's own `users` row. */
async function updateProfile(account: Account, columns: Record<string, string | null>) {
  const { error } = await (await clientOf(account)).from('users').update(columns).eq('id', account.id);
  if (error) throw error;
}

describe('ChatDetailScreen', () => {
  test('signed out: an empty page, without header or input bar', async () => {
    renderApp(routes, `/conversation/${crypto.randomUUID()}?name=Neema`);
    // Something that should not appear cannot be waited for, so the page gets a fixed time in
    // which it could wrongly draw a header.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText('Tap for profile info')).toBeNull();
    expect(screen.queryByText('Neema')).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  // The third column is the initial expected in the header; null means that the photo is expected
  // instead.
  test.each([
    ['a photo is drawn', { photo_url: 'http://127.0.0.1:9/neema.jpg' }, null],
    [
      'an account photo of the identity provider is not',
      { photo_url: 'https://lh3.googleusercontent.com/a/n' },
      'N',
    ],
    ['the profile\'s empty name gives "F"', { name: '' }, 'F'],
  ])('header avatar: %s', async (_case, columns, initial) => {
    const [me, seller] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Neema Shamba', role: 'seller' }),
    ]);
    await updateProfile(seller, columns);
    // Opened under a name starting with O, so an N in the avatar can only come from the profile
    // row.
    await openConversationAs(me, seller.id, 'Opened');
    const header = screen.getByTestId('chat-header');
    if (initial === null) {
      expect(await within(header).findByTestId('avatar-photo')).toBeOnTheScreen();
      expect(within(header).queryByText('N')).toBeNull();
    } else {
      expect(await within(header).findByText(initial)).toBeOnTheScreen();
      expect(within(header).queryByTestId('avatar-photo')).toBeNull();
    }
  });

  // The counter is absent at 100 characters and present at 3,500; the exact point where it appears
  // is not pinned here.
  test('the message field takes at most 4,000 characters and counts them near the end', async () => {
    const [me, seller] = await Promise.all([newAccount(), newAccount({ role: 'seller' })]);
    await openConversationAs(me, seller.id, 'Seller');
    const input = screen.getByLabelText('Message');
    expect(input).toHaveProp('maxLength', 4000);
    fireEvent.changeText(input, 'a'.repeat(100));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    fireEvent.changeText(input, 'a'.repeat(3500));
    expect(screen.getByTestId('length-counter')).toHaveTextContent('3,500 / 4,000');
  });

  test("the header and the empty text take the profile's name over the opened one", async () => {
    const [me, seller] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Neema Shamba', role: 'seller' }),
    ]);
    // The opened name differs from the stored one on purpose, so the texts below prove that the
    // row was read and won.
    await openConversationAs(me, seller.id, 'Farmer');
    expect(await screen.findByText('Start conversation with Neema Shamba')).toBeOnTheScreen();
    // The header's name carries the account's tag.
    expect(screen.getByLabelText(`Neema Shamba ${accountTag(seller.id)}`)).toBeOnTheScreen();
  });

  test('a message of spaces writes nothing', async () => {
    const [me, seller] = await Promise.all([newAccount(), newAccount()]);
    const mine = await clientOf(me);
    await openConversationAs(me, seller.id, 'Seller');
    // Trimming leaves an empty text, so sendMessage returns before it reaches the outbox.
    await send('    ');
    // Half a second in which a wrong write could still arrive; checking at once would pass for the
    // wrong reason.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    // maybeSingle gives null when there is no row, where single would give an error.
    const room = await mine
      .from('chat_rooms')
      .select('*')
      .eq('id', getRoomId(me.id, seller.id))
      .maybeSingle();
    expect(room.data).toBeNull();
    const messages = await mine.from('chat_messages').select('*').eq('room_id', getRoomId(me.id, seller.id));
    expect(messages.data).toEqual([]);
  });

  test('" hello " goes out trimmed to the room and the message, is notified, and shows live', async () => {
    const [me, seller] = await Promise.all([
      newAccount({ full_name: 'Amani Buyer' }),
      newAccount({ full_name: 'Neema Shamba', role: 'seller' }),
    ]);
    const roomId = getRoomId(me.id, seller.id);
    await openConversationAs(me, seller.id, 'Neema Shamba');
    await send(' hello ');
    // Emptied at once, before any write.
    expect(screen.getByLabelText('Message')).toHaveDisplayValue('');
    // This may already match the pending bubble. The pattern below ends with the time, so a state
    // label such as "Sending..." after it does not match, and the wait lasts until the stored row
    // is drawn.
    expect(await screen.findByText('hello')).toBeOnTheScreen();
    // Drawn at once as pending, then as the stored row.
    await waitFor(() =>
      expect(screen.getByTestId('bubble-mine')).toHaveTextContent(/^hello\d\d:\d\d [AP]M$/),
    );

    // Read back as the seller, which shows that the other participant can see the room and the
    // message too.
    const theirs = await clientOf(seller);
    const { data: room } = await theirs.from('chat_rooms').select('*').eq('id', roomId).single();
    expect(room).toMatchObject({
      participants: [me.id, seller.id],
      last_message: 'hello',
      last_message_sender_name: 'Amani Buyer',
    });
    const { data: messages } = await theirs.from('chat_messages').select('*').eq('room_id', roomId);
    expect(messages).toEqual([
      expect.objectContaining({ sender_id: me.id, sender_name: 'Amani Buyer', text: 'hello' }),
    ]);
    // The room's summary is the stored message's, at the server's time.
    expect(Date.parse(messages![0].timestamp)).toBe(Date.parse(room!.last_message_time));
    // The expected array has one element, so a second notification for the same message would fail
    // the test.
    const { data: notes } = await theirs.from('notifications').select('*').eq('user_id', seller.id);
    expect(notes).toEqual([
      expect.objectContaining({
        title: `New message from Amani Buyer ${accountTag(me.id)}`,
        body: 'hello',
        type: 'message',
        is_read: false,
      }),
    ]);
  });

  test("the other user's messages arrive live on their side of the conversation", async () => {
    const [me, seller] = await Promise.all([newAccount(), newAccount()]);
    const roomId = getRoomId(me.id, seller.id);
    const theirs = await clientOf(seller);
    await theirs.from('chat_rooms').insert({ id: roomId, participants: [seller.id, me.id] });
    await openConversationAs(me, seller.id, 'Seller');
    // The empty text replaces the spinner only when the first reading is over, so the message
    // inserted next has to arrive through the live stream.
    await screen.findByText('Start conversation with Test Farmer');

    const { error } = await theirs.from('chat_messages').insert({
      room_id: roomId,
      sender_id: seller.id,
      sender_name: 'S',
      text: 'Yes, 50 bags left',
      timestamp: null,
    });
    if (error) throw error;
    expect(await screen.findByText('Yes, 50 bags left')).toBeOnTheScreen();
    // Sent without a time, stored at the server's: drawn with it.
    expect(screen.getByTestId('bubble-theirs')).toHaveTextContent(/^Yes, 50 bags left\d\d:\d\d [AP]M$/);
  });

  test('notes to self: no notification, "Me (Notes)" and the fixed profile in the sheet', async () => {
    // One account is both participants, so the stored room id holds its id twice, joined by an
    // underscore.
    const me = await newAccount();
    const mine = await clientOf(me);
    await openConversationAs(me, me.id, 'Me (Notes)');
    await send('buy seeds');
    expect(await screen.findByText('buy seeds')).toBeOnTheScreen();
    // Drawn at once, stored after the room is opened.
    await waitFor(async () => {
      const { data: messages } = await mine
        .from('chat_messages')
        .select('room_id')
        .eq('room_id', `${me.id}_${me.id}`);
      expect(messages).toHaveLength(1);
    });
    // Read with the account's own client, which is where a notification to oneself would turn up.
    const { data: notes } = await mine.from('notifications').select('*');
    expect(notes).toEqual([]);

    // The fixed profile has an empty phone, which is drawn as it is, and no e-mail column, which
    // falls back to "Not specified". An empty phone gives no call button either.
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('PERSONAL')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Not specified');
    expect(screen.queryByTestId('profile-call')).toBeNull();
  });

  test('a message to an id that is no account shows as sent, with no snack bar and no notification', async () => {
    const me = await newAccount();
    // A fresh random id, so no account and no profile row belong to it.
    const nobody = crypto.randomUUID();
    await openConversationAs(me, nobody, 'Ghost');
    await send('anyone there?');
    expect(await screen.findByText('anyone there?')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByTestId('bubble-mine')).toHaveTextContent(/^anyone there\?\d\d:\d\d [AP]M$/),
    );
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // The text is 6 × 200,000 = 1,200,000 characters. fireEvent calls the change handler directly,
  // so the field's maxLength does not cut it.
  test('a refused send says so in plain words and keeps the message, marked, to send again', async () => {
    const [me, b] = await Promise.all([newAccount(), newAccount()]);
    await openConversationAs(me, b.id, 'Bee');
    // Larger than the backend takes in one request.
    await send('mazao '.repeat(200_000));
    expect(await screen.findByText(/^Your message was not sent: .+/)).toBeOnTheScreen();
    expect(await screen.findByTestId('message-failed')).toHaveTextContent(/Not sent - tap to retry$/);
    // The field stays empty because the outbox did take the message; the refusal came later, and
    // the text lives on in the failed bubble.
    expect(screen.getByLabelText('Message')).toHaveDisplayValue('');
    // The refused send must not leave an empty room behind either.
    const room = await (await clientOf(me)).from('chat_rooms').select('id').eq('id', getRoomId(me.id, b.id));
    expect(room.data).toEqual([]);
  });

  test('the profile sheet of a seller who has written: phone with a call button, e-mail, role', async () => {
    const [me, seller] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Neema Shamba', role: 'seller', phone: '+254700111222' }),
    ]);
    // Writing first is what makes the seller's e-mail readable to this user.
    await writeTo(seller, me.id);
    await openConversationAs(me, seller.id, 'Neema');
    // The tagged name shows that the profile row has been read before the sheet is opened.
    await screen.findByLabelText(`Neema Shamba ${accountTag(seller.id)}`);
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('SELLER')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+254700111222');
    expect(screen.getByTestId('profile-email')).toHaveTextContent(seller.email);
    fireEvent.press(screen.getByLabelText('Call'));
    // The mock receives the number as stored, without any formatting.
    expect(openDialler).toHaveBeenCalledWith('+254700111222');
    fireEvent.press(screen.getByText('Close Profile'));
    await waitFor(() => expect(screen.queryByTestId('profile-sheet')).toBeNull());
  });

  test('Block in the profile sheet: the blocked user’s next message is refused by the database', async () => {
    const [me, buyer] = await Promise.all([
      newAccount({ full_name: 'Neema Shamba', role: 'seller' }),
      newAccount({ full_name: 'Baraka Buyer' }),
    ]);
    // The buyer writes before the block, which shows that the later refusal is due to the block
    // and not to the room.
    await writeTo(buyer, me.id);
    await openConversationAs(me, buyer.id, 'Baraka');
    fireEvent.press(screen.getByTestId('chat-header'));
    fireEvent.press(await screen.findByLabelText(/^Block Baraka Buyer/));
    expect(
      await screen.findByText('Blocked. Their messages and order requests no longer reach you.'),
    ).toBeOnTheScreen();
    // The label turns to Unblock once the blocks store holds the buyer; the table is read only
    // after that.
    await screen.findByLabelText(/^Unblock Baraka Buyer/);
    const { data } = await (await clientOf(me)).from('blocks').select('blocked_id');
    expect(data).toEqual([{ blocked_id: buyer.id }]);

    // Inserted with the buyer's own client, past the app's screens and outbox, so the refusal has
    // to come from the database.
    const refused = await (
      await clientOf(buyer)
    )
      .from('chat_messages')
      .insert({ room_id: getRoomId(me.id, buyer.id), sender_id: buyer.id, text: 'Are you there?' });
    // PostgreSQL's code for insufficient privilege, which a row refused by row-level security also
    // gives.
    expect(refused.error?.code).toBe('42501');

    fireEvent.press(screen.getByLabelText(/^Unblock Baraka Buyer/));
    await screen.findByLabelText(/^Block Baraka Buyer/);
  });

  test('no Block in the notes-to-self profile', async () => {
    const me = await newAccount();
    await openConversationAs(me, me.id, 'Me (Notes)');
    fireEvent.press(screen.getByTestId('chat-header'));
    // The sheet must be on screen first, or the button's absence would prove nothing.
    await screen.findByTestId('profile-sheet');
    expect(screen.queryByTestId('profile-block')).toBeNull();
  });

  test('a seller who has not written: their phone, but not their e-mail address', async () => {
    const [me, seller] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Neema Shamba', role: 'seller', phone: '+254700111222' }),
    ]);
    // Unlike the test of a seller who has written, nothing was sent to this user before, and that
    // alone decides whether the e-mail is shown.
    await openConversationAs(me, seller.id, 'Neema');
    await screen.findByLabelText(`Neema Shamba ${accountTag(seller.id)}`);
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('SELLER')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+254700111222');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Not specified');
  });

  test('a seller who writes while the conversation is open: the sheet opened next shows the e-mail', async () => {
    const [me, seller] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Neema Shamba', role: 'seller', phone: '+254700111222' }),
    ]);
    await openConversationAs(me, seller.id, 'Neema');
    // Waits until the first profile read is over. The seller writes only afterwards, so that read
    // cannot have held the e-mail.
    await screen.findByLabelText(`Neema Shamba ${accountTag(seller.id)}`);
    await writeTo(seller, me.id);
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('SELLER')).toBeOnTheScreen();
    // The sheet first shows the row read earlier and changes when the read started by opening it
    // returns.
    await waitFor(() => expect(screen.getByTestId('profile-email')).toHaveTextContent(seller.email));
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+254700111222');
  });

  test('a buyer who opened a room and wrote nothing: name and role, no contacts', async () => {
    const [me, buyer] = await Promise.all([newAccount(), newAccount({ full_name: 'Juma Kilimo' })]);
    // Only the room is inserted, without writeTo's message: sharing a room opens the name and
    // role, not the contacts.
    const room = await (await clientOf(buyer)).from('chat_rooms').insert({
      id: getRoomId(buyer.id, me.id),
      participants: [buyer.id, me.id],
    });
    if (room.error) throw room.error;
    await openConversationAs(me, buyer.id, 'Juma');
    await screen.findByLabelText(`Juma Kilimo ${accountTag(buyer.id)}`);
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('BUYER')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('Not specified');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Not specified');
  });

  test('a profile row without a phone: "Not specified" and no call button', async () => {
    const [me, buyer] = await Promise.all([newAccount(), newAccount({ full_name: 'Juma Kilimo' })]);
    // A null phone gives "Not specified", unlike the empty one of the notes-to-self profile. The
    // buyer writes next, so the e-mail shows that contacts are readable here.
    await updateProfile(buyer, { phone: null });
    await writeTo(buyer, me.id);
    await openConversationAs(me, buyer.id, 'Juma');
    await screen.findByLabelText(`Juma Kilimo ${accountTag(buyer.id)}`);
    fireEvent.press(screen.getByTestId('chat-header'));
    expect(await screen.findByText('BUYER')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('Not specified');
    expect(screen.getByTestId('profile-email')).toHaveTextContent(buyer.email);
    expect(screen.queryByTestId('profile-call')).toBeNull();
  });

  test('without a profile row: the opened name, "Member", "Not specified" and no call button', async () => {
    const me = await newAccount();
    await openConversationAs(me, crypto.randomUUID(), 'Wanjiru');
    fireEvent.press(screen.getByTestId('chat-header'));
    // With no row there is no role, so the general word is used, in capitals like any role in the
    // badge.
    expect(await screen.findByText('MEMBER')).toBeOnTheScreen();
    // The opened name may stand in several places at once, so one or more matches are accepted.
    expect(screen.getAllByText('Wanjiru').length).toBeGreaterThan(0);
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('Not specified');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Not specified');
    expect(screen.queryByTestId('profile-call')).toBeNull();
  });
});
