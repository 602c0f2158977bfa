/*
 * Drives the Chats tab through the app's router against a real backend. Rooms and messages are
 * written by separate clients, each signed in as the account that would write them; then the app's
 * own client signs in, the tab is rendered, and its rows are read by text, label and test id. Some
 * tests go on to send a message, search or press a button and check what the screen or the
 * database shows next. The app's client and the snack queue are shared by all tests, so both are
 * reset after each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import crypto from 'node:crypto';
import ConversationRoute from '@/app/conversation/[userId]';
import { getSupabase } from '@/data/client';
import { getRoomId } from '@/models/chat-room';
import { accountTag } from '@/models/user-row';
import { ChatsScreen } from './chats-screen';
import { appRoutes, newAccount, outsideClient, renderApp, type Account } from '@/test-support/app';
import { serviceClient } from '@/test-support/listings';
import { snackQueue } from '@/widgets/snack-bar';

// Sign-ups, sign-ins and live updates are real requests, which together can outlast Jest's default
// of five seconds.
jest.setTimeout(30000);

/** A name as a row shows it: followed by the account's tag. */
const tagged = (name: string, who: { id: string }) => `${name} ${accountTag(who.id)}`;
/** The fallback name of a row whose lookup found nothing, with that id's tag. */
const FARMER = /^Farmer #[0-9A-F]{6}$/;

// The tab on its own as the first page, with the conversation page it opens.
const routes = { _layout: appRoutes._layout, index: ChatsScreen, 'conversation/[userId]': ConversationRoute };

afterEach(async () => {
  // Signing out can redraw a screen that is still mounted, hence act. The local scope ends this
  // client's session only and leaves the account's other sessions alone.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  snackQueue.clear();
});

/** A client of our own signed in as the account, to write what other people would. */
async function clientOf(account: Account): Promise<SupabaseClient> {
  // Separate from the app's client, so signing in here does not change who the app is signed in
  // as.
  const client = outsideClient();
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw error;
  return client;
}

/**
 * Opens a room as the client's user, who is passed as me and listed first among the participants.
 * Without columns the room stays as the database made it; with them its summary is set directly,
 * and no message row stands behind it.
 */
async function openRoom(
  client: SupabaseClient,
  me: string,
  other: string,
  columns: { last_message?: string; last_message_time?: string } = {},
) {
  const id = getRoomId(me, other);
  const { error } = await client.from('chat_rooms').insert({ id, participants: [me, other] });
  if (error) throw error;
  // A room's summary is the server's to write (from its messages): a given one is set as the server.
  if (Object.keys(columns).length === 0) return;
  const summary = await (await serviceClient()).from('chat_rooms').update(columns).eq('id', id);
  if (summary.error) throw summary.error;
}

/** Signs the app in as the account and shows the Chats tab. */
async function showChatsAs(account: Account) {
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(account);
    if (error) throw error;
  });
  // Rendered only after the sign-in, so the tab finds the session from the start.
  renderApp(routes, '/');
  // The search field is absent when signed out, so finding it shows that the tab has taken up the
  // session.
  await screen.findByLabelText('Search conversations');
}

describe('ChatsScreen', () => {
  test('signed out: the sign-in text only, and no conversation feed is opened', async () => {
    // Watched, not replaced: the real client still does the work.
    const channel = jest.spyOn(getSupabase(), 'channel');
    try {
      renderApp(routes, '/');
      expect(await screen.findByText('Please sign in to view messages')).toBeOnTheScreen();
      expect(screen.getByText('Messages')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Search conversations')).toBeNull();
      expect(screen.queryByLabelText('Notes to self')).toBeNull();
      // Leaves time for a feed opened late, after the first render, to be caught by the check
      // below.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(channel).not.toHaveBeenCalled();
    } finally {
      // The spied client is the app's shared one, so the spy must come off even when an
      // expectation fails.
      channel.mockRestore();
    }
  });

  test('no room of the user: the empty state, even with other pairs talking', async () => {
    const [me, c, d] = await Promise.all([newAccount(), newAccount(), newAccount()]);
    // A room between two others, which must neither show up nor keep the empty state away.
    await openRoom(await clientOf(c), c.id, d.id, { last_message: 'between us' });
    await showChatsAs(me);
    expect(await screen.findByText('No messages yet')).toBeOnTheScreen();
    expect(
      screen.getByText('Connect with farmers or tap the note icon on top to save ideas.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('between us')).toBeNull();
  });

  test('rows: newest first, the other participant by name, the self room without a lookup, the fallbacks', async () => {
    const [me, seller, c, d] = await Promise.all([
      newAccount({ full_name: 'Mama Mboga' }),
      newAccount({ full_name: 'Baraka Kilimo', role: 'seller' }),
      newAccount(),
      newAccount(),
    ]);
    const mine = await clientOf(me);
    // One base for all three times: the self room at now, the seller's a minute earlier, the
    // unknown id's two minutes earlier. That is the order expected of the rows.
    const now = Date.now();
    // Written by the seller: the room lists the seller first.
    await openRoom(await clientOf(seller), seller.id, me.id, {
      last_message: 'Still available',
      last_message_time: new Date(now - 60_000).toISOString(),
    });
    await openRoom(mine, me.id, me.id, { last_message_time: new Date(now).toISOString() });
    // Nobody's row: the lookup finds none.
    await openRoom(mine, me.id, crypto.randomUUID(), {
      last_message_time: new Date(now - 120_000).toISOString(),
    });
    await openRoom(await clientOf(c), c.id, d.id, { last_message: 'between us' });

    await showChatsAs(me);
    expect(await screen.findByLabelText(tagged('Baraka Kilimo', seller))).toBeOnTheScreen();
    // The [^h] leaves out rows with the test id chat-row-hidden, so only visible ones are counted.
    const rows = screen.getAllByTestId(/^chat-row-[^h]/);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveTextContent(/Me \(Notes\)Notes to self/);
    // The text of a row is joined without spaces between its parts: name and tag, last message,
    // then the time, as in 07:05 AM.
    expect(rows[1]).toHaveTextContent(/Baraka Kilimo #[0-9A-F]{6}Still available\d\d:\d\d [AP]M/);
    expect(rows[2]).toHaveTextContent(/Farmer #[0-9A-F]{6}Tap to chat/);
    const self = within(rows[0]);
    expect(self.getByText('Notes to self')).toBeOnTheScreen();
    expect(self.getByTestId('self-avatar')).toBeOnTheScreen();
    expect(self.getByText('Me (Notes)')).toHaveStyle({ color: '#1B5E20' });
    const other = within(rows[1]);
    expect(other.getByText('Still available')).toBeOnTheScreen();
    // Without a photo the avatar shows the first letter of the name, B for Baraka; the row with
    // the fallback name gets F in the same way.
    expect(other.getByText('B')).toBeOnTheScreen();
    expect(within(rows[2]).getByText('Tap to chat')).toBeOnTheScreen();
    expect(within(rows[2]).getByText('F')).toBeOnTheScreen();
    expect(screen.queryByText('between us')).toBeNull();
  });

  test('a change arrives live and moves its room to the top; the loaded name stays', async () => {
    const [me, b, c] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Bahati' }),
      newAccount({ full_name: 'Chebet' }),
    ]);
    // Kept in a variable because the same account writes again once the screen is up.
    const bClient = await clientOf(b);
    const now = Date.now();
    await openRoom(bClient, b.id, me.id, {
      last_message: 'old',
      last_message_time: new Date(now - 60_000).toISOString(),
    });
    await openRoom(await clientOf(c), c.id, me.id, {
      last_message: 'newer',
      last_message_time: new Date(now).toISOString(),
    });
    await showChatsAs(me);
    // Names come from a lookup after the rows, so the test waits for this one before it relies on
    // the order and, later, on the name staying.
    await screen.findByLabelText(tagged('Bahati', b));
    expect(screen.getAllByTestId(/^chat-row-[^h]/)[0]).toHaveTextContent(/Chebet/);

    // Only a message is written. The database brings the room's summary and time up to date from
    // it, and that change is what lifts the row above Chebet's.
    const { error } = await bClient
      .from('chat_messages')
      .insert({ room_id: getRoomId(b.id, me.id), sender_id: b.id, text: 'fresh news' });
    if (error) throw error;
    expect(await screen.findByText('fresh news')).toBeOnTheScreen();
    const top = screen.getAllByTestId(/^chat-row-[^h]/)[0];
    expect(top).toHaveTextContent(/Bahati/);
    // The fallback name would show here if the live change made the row forget the name it had
    // loaded.
    expect(top).not.toHaveTextContent(/Farmer/);
  });

  test('search: trimmed and in any case, by name or last message; hidden rows keep their places', async () => {
    const [me, farmer, other] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Farmhouse Juma' }),
      newAccount({ full_name: 'Zawadi' }),
    ]);
    const mine = await clientOf(me);
    await openRoom(await clientOf(farmer), farmer.id, me.id, { last_message: 'hi' });
    await openRoom(await clientOf(other), other.id, me.id, { last_message: 'Fresh FARM eggs' });
    await openRoom(mine, me.id, crypto.randomUUID(), { last_message: 'anyone?' });
    await openRoom(mine, me.id, me.id, { last_message: 'buy seeds' });

    await showChatsAs(me);
    // Search goes by the names on the rows, so both lookups must be done before anything is typed.
    await screen.findByLabelText(tagged('Farmhouse Juma', farmer));
    await screen.findByLabelText(tagged('Zawadi', other));
    const field = screen.getByLabelText('Search conversations');

    // Spaces alone trim to nothing and count as no search: no clear button, and all four rows
    // stay.
    fireEvent.changeText(field, '   ');
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    expect(screen.getAllByTestId(/^chat-row-[^h]/)).toHaveLength(4);

    // Becomes "farm" once trimmed and compared without case. It matches Farmhouse Juma by name,
    // Zawadi by "Fresh FARM eggs" and the unknown id by its fallback name; "buy seeds" in the self
    // room does not match, which makes one hidden row out of four.
    fireEvent.changeText(field, '  FARM ');
    // The nameless room is "Farmer"; Zawadi's last message holds "farm".
    expect(screen.getByLabelText(tagged('Farmhouse Juma', farmer))).toBeOnTheScreen();
    expect(screen.getByText('Fresh FARM eggs')).toBeOnTheScreen();
    expect(screen.getByLabelText(FARMER)).toBeOnTheScreen();
    expect(screen.queryByText('Me (Notes)')).toBeNull();
    expect(screen.getAllByTestId('chat-row-hidden')).toHaveLength(1);
    expect(screen.queryByTestId('chats-loading')).toBeNull();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(field).toHaveDisplayValue('');
    expect(screen.getByText('Me (Notes)')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-row-hidden')).toBeNull();
  });

  test('avatars: a photo is drawn, an account photo of the identity provider is not; no name gives "F"', async () => {
    const [me, withPhoto, withAccountPhoto, nameless] = await Promise.all([
      newAccount(),
      newAccount({ full_name: 'Pili' }),
      newAccount({ full_name: 'Gathoni' }),
      newAccount({ full_name: 'Someone' }),
    ]);
    // The three cases: a photo to draw, a photo address of the identity provider that the avatar
    // passes over for the letter, and an empty name.
    const profiles: [Account, Record<string, string>][] = [
      [withPhoto, { photo_url: 'http://127.0.0.1:9/pili.jpg' }],
      [withAccountPhoto, { photo_url: 'https://lh3.googleusercontent.com/a/gathoni' }],
      [nameless, { name: '' }],
    ];
    for (const [who, columns] of profiles) {
      const client = await clientOf(who);
      // Each account changes its own row in users, through its own client.
      const { error } = await client.from('users').update(columns).eq('id', who.id);
      if (error) throw error;
      await openRoom(client, who.id, me.id, { last_message: `from ${columns.photo_url ?? 'nobody'}` });
    }
    await showChatsAs(me);
    // Finds a row by its whole label. With an empty name the label holds only the account's tag,
    // with no space before it.
    const rowOf = async (name: string, who: Account) =>
      screen.findByLabelText(`Conversation with ${name === '' ? accountTag(who.id) : tagged(name, who)}`);
    // Only the presence of the photo element is checked, so the image itself never has to load.
    expect(within(await rowOf('Pili', withPhoto)).getByTestId('avatar-photo')).toBeOnTheScreen();
    expect(within(await rowOf('Pili', withPhoto)).queryByText('P')).toBeNull();
    expect(within(await rowOf('Gathoni', withAccountPhoto)).queryByTestId('avatar-photo')).toBeNull();
    expect(within(await rowOf('Gathoni', withAccountPhoto)).getByText('G')).toBeOnTheScreen();
    expect(within(await rowOf('', nameless)).getByText('F')).toBeOnTheScreen();
  });

  test('tapping a row opens the conversation with the name the row showed', async () => {
    const [me, b] = await Promise.all([newAccount(), newAccount({ full_name: 'Bahati' })]);
    await openRoom(await clientOf(b), b.id, me.id, { last_message: 'karibu' });
    await showChatsAs(me);
    // The pressable part of a row has a label of its own, "Conversation with" and the tagged name,
    // apart from the label that is the tagged name alone.
    fireEvent.press(await screen.findByLabelText(`Conversation with ${tagged('Bahati', b)}`));
    expect(await screen.findByText('Tap for profile info')).toBeOnTheScreen();
    // The conversation page greets an empty room this way: openRoom set a summary but wrote no
    // message. The name appears here without its tag.
    expect(await screen.findByText('Start conversation with Bahati')).toBeOnTheScreen();
  });

  test('the note button creates the self room with "Notes to self" and opens it', async () => {
    const me = await newAccount();
    const mine = await clientOf(me);
    await showChatsAs(me);
    // The list has loaded and is empty, so the self room found below can only come from the
    // button.
    await screen.findByText('No messages yet');

    fireEvent.press(screen.getByLabelText('Notes to self'));
    expect(await screen.findByText('Tap for profile info')).toBeOnTheScreen();
    expect(screen.getByText('Me (Notes)')).toBeOnTheScreen();
    // Read through the account's separate client, to check the stored row and not what the app
    // holds.
    const { data: created } = await mine
      .from('chat_rooms')
      .select('*')
      .eq('id', `${me.id}_${me.id}`)
      .single();
    // No summary until a note is written: the list draws "Notes to self" for it.
    expect(created).toMatchObject({
      participants: [me.id, me.id],
      last_message: null,
      last_message_sender_name: null,
    });
    expect(Date.now() - Date.parse(created!.last_message_time)).toBeLessThan(60_000);
  });

  test('the note button on an existing self room writes nothing', async () => {
    const me = await newAccount();
    const mine = await clientOf(me);
    // Written just as the database returns it, with milliseconds and a +00:00 zone, so that it can
    // be compared as a string at the end.
    const kept = '2026-01-02T03:04:05.678+00:00';
    await openRoom(mine, me.id, me.id, { last_message: 'plant beans', last_message_time: kept });
    await showChatsAs(me);
    await screen.findByText('plant beans');

    // Found by label, which is the button's; the row of the self room shows its last message
    // instead.
    fireEvent.press(screen.getByLabelText('Notes to self'));
    expect(await screen.findByText('Tap for profile info')).toBeOnTheScreen();
    const { data } = await mine.from('chat_rooms').select('*').eq('id', `${me.id}_${me.id}`).single();
    // A second write to the room would have replaced the summary or moved the time, so both
    // unchanged means that the button only opened it.
    expect(data).toMatchObject({ last_message: 'plant beans', last_message_time: kept });
  });
});
