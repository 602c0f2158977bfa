import type { Locator, Page } from 'playwright-core';
import { accountTag } from '../src/models/user-row';
import {
  appUrl,
  backendClient,
  backendPerson,
  button,
  field,
  signIn,
  tab,
  taggedName,
  withPhones,
  type BackendPerson,
} from './support';

jest.setTimeout(120000);

const sukuma = {
  product_name: 'Sukuma wiki bunches',
  description: 'Fresh from the shamba',
  price: '50',
  local_image_path: 'assets/images/cabbage.jpg',
};

/** A message bubble of the conversation on top. */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

async function send(page: Page, text: string) {
  await field(page, 'Message').fill(text);
  await button(page, 'Send').click();
}

/** The profile sheet of the conversation's other user: opened from the header, checked, closed. */
async function checkProfileSheet(page: Page, other: BackendPerson, role: string, phone: string) {
  await button(page, `Profile of ${other.name}`).click();
  const sheet = page.getByTestId('profile-sheet');
  await sheet.getByText(role, { exact: true }).waitFor();
  await sheet.getByText(phone, { exact: true }).waitFor();
  await sheet.getByText(other.email, { exact: true }).waitFor();
  await expect(sheet.getByRole('button', { name: 'Call', exact: true }).count()).resolves.toBe(1);
  await sheet.getByRole('button', { name: 'Close Profile' }).click();
  await sheet.waitFor({ state: 'detached' });
}

const phone = withPhones();

test('a buyer and a seller find each other through a listing and talk live', async () => {
  const [buyer, seller] = await Promise.all([
    backendPerson('Amani Mnunuzi', 'buyer', { phone: '+254711000111' }),
    backendPerson('Neema Mkulima', 'seller', { phone: '+254722000222', listing: sukuma }),
  ]);
  const b = await phone();
  const s = await phone();
  await Promise.all([signIn(b, buyer), signIn(s, seller)]);

  // The buyer opens the listing and messages the seller: the greeting is there.
  await b.getByTestId(`post-card-${seller.postId}`).click();
  await b.getByTestId('product-detail-screen').waitFor();
  await button(b, 'Message Seller').click();
  await bubble(b, 'Hello, is this still available?').waitFor();
  await button(b, 'Profile of Neema Mkulima').waitFor();
  await send(b, ' Can I get ten bunches? ');
  await bubble(b, 'Can I get ten bunches?').waitFor();
  await expect(field(b, 'Message').inputValue()).resolves.toBe('');

  // The seller's list has the conversation on top, with the last message and its time.
  await tab(s, 'Chats').click();
  const top = s.getByRole('button', { name: /^Conversation with / }).first();
  await top.getByText('Can I get ten bunches?').waitFor();
  // The name stands for the buyer: the account's tag follows it.
  await expect(top.getAttribute('aria-label')).resolves.toBe(`Conversation with ${taggedName(buyer)}`);
  await expect(top.innerText()).resolves.toMatch(/\d\d:\d\d [AP]M/);
  await top.click();
  await bubble(s, 'Hello, is this still available?').waitFor();
  await bubble(s, 'Can I get ten bunches?').waitFor();
  await send(s, 'Yes, 40 shillings each');

  // The reply reaches the buyer live.
  await bubble(b, 'Yes, 40 shillings each').waitFor({ timeout: 10000 });

  // Each looks at the other's profile.
  await checkProfileSheet(b, seller, 'SELLER', '+254722000222');
  await checkProfileSheet(s, buyer, 'BUYER', '+254711000111');

  // The seller's Home bell counts the buyer's unread messages: the greeting and the question.
  await button(s, 'Back').click();
  await tab(s, 'Home').click();
  await expect(s.getByTestId('home-notifications-badge').innerText()).resolves.toBe('2');

  // The buyer keeps a note to self.
  await b.goto(appUrl());
  await b.getByTestId('main-nav').waitFor();
  await tab(b, 'Chats').click();
  await button(b, 'Notes to self').click();
  await b.getByText('Start conversation with Me (Notes)').waitFor();
  await send(b, 'Pick up the bunches on Friday');
  await bubble(b, 'Pick up the bunches on Friday').waitFor();
  await button(b, 'Back').click();
  const notes = b.getByRole('button', { name: 'Conversation with Me (Notes)' });
  await notes.getByText('Pick up the bunches on Friday').waitFor();
  await expect(
    b
      .getByRole('button', { name: /^Conversation with / })
      .first()
      .getAttribute('aria-label'),
  ).resolves.toBe('Conversation with Me (Notes)');
});

/** Writes `text` to `to` as `from`, straight on the backend, in their pair's room. */
async function writeOnBackend(from: BackendPerson, to: BackendPerson, text: string) {
  const client = backendClient();
  const signedIn = await client.auth.signInWithPassword(from);
  if (signedIn.error) throw signedIn.error;
  const room = [from.id, to.id].sort().join('_');
  const opened = await client
    .from('chat_rooms')
    .upsert({ id: room, participants: [from.id, to.id] }, { ignoreDuplicates: true });
  if (opened.error) throw opened.error;
  const sent = await client.from('chat_messages').insert({ room_id: room, sender_id: from.id, text });
  if (sent.error) throw sent.error;
  await client.auth.signOut();
}

/** The tag is drawn, whole, inside the box of what holds it. */
async function expectTagInSight(holder: Locator, tag: string) {
  const mark = holder.getByText(tag, { exact: true });
  await mark.waitFor();
  const [outer, inner] = await Promise.all([holder.boundingBox(), mark.boundingBox()]);
  expect(inner!.width).toBeGreaterThan(0);
  expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
  expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
}

test('a long name is shortened before its account tag, which stays in sight', async () => {
  const long = `Neema Mkulima ${'wa Tavoru '.repeat(12)}`.trim();
  const [copier, seller] = await Promise.all([
    backendPerson(long, 'buyer'),
    backendPerson('Neema Mkulima', 'seller'),
  ]);
  await writeOnBackend(copier, seller, 'Pay for the maize here');
  const s = await phone();
  await signIn(s, seller);
  const tag = accountTag(copier.id);

  await tab(s, 'Chats').click();
  const row = s.getByRole('button', { name: `Conversation with ${taggedName(copier)}`, exact: true });
  await expectTagInSight(row, tag);

  await tab(s, 'Home').click();
  await button(s, 'Notifications').click();
  const card = s.getByRole('button', { name: `New message from ${long} ${tag}`, exact: true });
  await expectTagInSight(card.getByTestId('notification-title'), tag);

  await button(s, 'Back').click();
  await tab(s, 'Chats').click();
  await row.click();
  await expectTagInSight(s.getByTestId('chat-header'), tag);
});
