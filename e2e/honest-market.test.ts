/*
 * Acts out marketplace journeys in a browser and checks what buyers and sellers then see: typical
 * prices, sold and reported listings, blocking, the WhatsApp greeting and the question put to
 * sellers of old listings. The tests create their own people, enter through a backend client what
 * other users do meanwhile, and do the rest on screen. Listing names carry a random tag, so an
 * empty search result speaks of that listing alone. Waits for something visible come before counts
 * and database reads, which do not wait for the screen themselves.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { DateTime } from '../src/format/date-time';
import {
  appUrl,
  backendClient,
  backendPerson,
  button,
  field,
  signIn,
  tab,
  withPhones,
  type BackendPerson,
} from './support';

jest.setTimeout(180000);

const phone = withPhones();
const mark = crypto.randomUUID().slice(0, 6);

/** A client signed in as the person, for what other users do meanwhile. */
async function clientOf(person: BackendPerson) {
  const client = backendClient();
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  return client;
}

/** The Marketplace, reached from Home's "See all" (a cold start at its address lands on Home). */
async function searchMarketplace(page: Page, text: string) {
  // The full page load drops whatever screen was open, so callers may start from anywhere once the
  // page is signed in. The results are not waited for here; callers do that.
  await page.goto(appUrl());
  await page.getByTestId('main-nav').waitFor();
  await button(page, 'See all').click();
  await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
  await field(page, 'Search products or locations').fill(text);
}

test('a seller picks a unit and sees the typical price as they type; the listing page shows it too', async () => {
  const other = await backendPerson('Nafula Wekesa', 'seller');
  const client = await clientOf(other);
  // The expected range, 500 to 700, leaves out the lowest and the highest of these prices, so 450
  // falls below it and 600 in the middle. Each row is stamped a second older than the one before.
  const rows = ['400', '500', '600', '700', '800'].map((price, i) => ({
    user_id: other.id,
    product_name: `Eggs ${mark} ${price}`,
    category: 'Fresh Produce',
    unit: 'tray',
    price,
    contact_phone: '0712345678',
    contact_whatsapp: '',
    location: 'Kakamega',
    status: 'available',
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now() - i * 1000).toIsoString(),
  }));
  const { data, error } = await client.from('posts').insert(rows).select('id, price');
  if (error) throw error;

  const page = await phone();
  await signIn(page, await backendPerson('Achieng Otieno', 'seller'));
  await tab(page, 'Sell').click();
  await page.getByRole('checkbox', { name: 'tray', exact: true }).click();
  await field(page, 'Price (KSh)').fill('450');
  const typical = 'Typical: KSh 500 - 700 per tray, 5 listings';
  await page.getByText(typical).waitFor();
  await page.getByText('below the typical price').waitFor();
  await expect(page.getByTestId('preview-price').innerText()).resolves.toBe('KSh 450 / tray');

  // Looked up by price, so the order of the returned rows does not matter. This listing is itself
  // one of the five, and its page must show the same range and count.
  const six = (data as { id: string; price: string }[]).find((r) => r.price === '600')!;
  await page.goto(`${appUrl()}/listing/${six.id}`);
  await page.getByTestId('detail-price').getByText('KSh 600 / tray').waitFor();
  await page.getByText(typical).waitFor();
  await page.getByText('about the typical price').waitFor();
});

test('a listing marked sold in My Listings leaves the Marketplace', async () => {
  const name = `Sorghum ${mark}`;
  const seller = await backendPerson('Kiprono Langat', 'seller', {
    listing: { product_name: name, price: '4200' },
  });
  const page = await phone();
  await signIn(page, seller);
  await searchMarketplace(page, name);
  // Found while still for sale: without this, the empty result at the end could come from a search
  // that never worked.
  await page.getByRole('button', { name, exact: true }).waitFor();

  await page.goto(appUrl());
  await tab(page, 'Profile').click();
  await page.getByTestId('inner-tab-listings').click();
  await button(page, `Mark ${name} as sold`).click();
  // The next search reloads the app, so the badge is awaited first; leaving right after the click
  // could cut the change off.
  await page.getByTestId(`sold-badge-${seller.postId}`).waitFor();

  await searchMarketplace(page, name);
  await page.getByText('No listings found').waitFor();
});

test('three reports hide a listing from everyone but its seller', async () => {
  const name = `Cheap Tractor ${mark}`;
  const seller = await backendPerson('Otieno Amollo', 'seller', {
    listing: { product_name: name, price: '500' },
  });
  // Two reports go straight to the backend, each from its own account, and the third is sent on
  // screen. The listing page must still open for the third reporter, so two reports are not enough
  // to close it.
  for (const who of ['Reporter One', 'Reporter Two']) {
    const reporter = await clientOf(await backendPerson(who, 'buyer'));
    const { error } = await reporter.from('reports').insert({ post_id: seller.postId, reason: 'scam' });
    if (error) throw error;
  }
  const page = await phone();
  await signIn(page, await backendPerson('Reporter Three', 'buyer'));
  await page.goto(`${appUrl()}/listing/${seller.postId}`);
  await button(page, 'Report this listing').click();
  await page.getByRole('radio', { name: 'Scam or fraud' }).click();
  await button(page, 'Send report').click();
  await page.getByText('Report sent. Thank you.').waitFor();

  await searchMarketplace(page, name);
  await page.getByText('No listings found').waitFor();

  const sellerPage = await phone();
  await signIn(sellerPage, seller);
  await tab(sellerPage, 'Profile').click();
  await sellerPage.getByTestId('inner-tab-listings').click();
  await sellerPage.getByTestId(`review-badge-${seller.postId}`).getByText('Under review').waitFor();
});

test("a blocked buyer's message is refused", async () => {
  const seller = await backendPerson('Wanjiku Chebet', 'seller');
  const buyer = await backendPerson('Baraka Mwangi', 'buyer');
  const buyerClient = await clientOf(buyer);
  // The ids are sorted before joining, so a pair gives the same room id whoever comes first: b7
  // and a3 make a3_b7 either way. The room is opened up front so that both people have a
  // conversation to click on.
  const room = [buyer.id, seller.id].sort().join('_');
  const opened = await buyerClient.from('chat_rooms').insert({
    id: room,
    participants: [buyer.id, seller.id],
  });
  if (opened.error) throw opened.error;

  const sellerPage = await phone();
  await signIn(sellerPage, seller);
  await tab(sellerPage, 'Chats').click();
  await sellerPage.getByRole('button', { name: /^Conversation with Baraka Mwangi/ }).click();
  await sellerPage.getByTestId('chat-header').click();
  await sellerPage.getByRole('button', { name: /^Block Baraka Mwangi/ }).click();
  // The block must be confirmed before the buyer writes, or the message could get in ahead of it.
  await sellerPage.getByText('Blocked. Their messages and order requests no longer reach you.').waitFor();

  const buyerPage = await phone();
  await signIn(buyerPage, buyer);
  await tab(buyerPage, 'Chats').click();
  await buyerPage.getByRole('button', { name: /^Conversation with Wanjiku Chebet/ }).click();
  await field(buyerPage, 'Message').fill('Are you there?');
  await button(buyerPage, 'Send').click();
  await buyerPage.getByText(/^Your message was not sent: /).waitFor();
  // The refusal on screen is checked against what is stored, read as the seller. A failed query
  // would give null, not an empty list, so it cannot pass for a refused message.
  const { data } = await (await clientOf(seller)).from('chat_messages').select('text').eq('room_id', room);
  expect(data).toEqual([]);
});

test("WhatsApp opens wa.me with the seller's number and a greeting naming the listing and its price", async () => {
  const name = `Dry Maize ${mark}`;
  const seller = await backendPerson('Jepchirchir Koech', 'seller', {
    listing: { product_name: name, price: '3200', unit: 'bag_90kg', contact_whatsapp: '0722000002' },
  });
  const page = await phone();
  await signIn(page, await backendPerson('Amani Mutai', 'buyer'));
  // Nothing leaves for WhatsApp: the address is what counts.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ status: 200, body: 'WhatsApp' }));
  await page.goto(`${appUrl()}/listing/${seller.postId}`);
  await page.getByTestId('detail-price').getByText('KSh 3,200 / 90 kg bag').waitFor();
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opened quickly.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), button(page, 'WhatsApp').click()]);
  const address = new URL(opened.url());
  // The local 0722000002 becomes 254722000002: the leading 0 gives way to the country code.
  // searchParams undoes the URL encoding, so the greeting compares as plain text.
  expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/254722000002');
  expect(address.searchParams.get('text')).toBe(
    `Hello, I saw your ${name} (KSh 3,200 / 90 kg bag) on Tavoru Shambari. Is it still available?`,
  );
});

test('a seller blocked from the conversation leaves the open Home feed at once, and comes back on Unblock', async () => {
  // A name of this attempt's own: a retried attempt's seller is another, not blocked.
  const name = `Goat Milk ${crypto.randomUUID().slice(0, 6)}`;
  const seller = await backendPerson('Mzee Kamau', 'seller', {
    listing: { product_name: name, price: '120' },
  });
  const buyer = await backendPerson('Zawadi Njeri', 'buyer');
  const page = await phone();
  await signIn(page, buyer);
  const home = page.getByTestId('home-screen');
  // A locator is looked up anew at each use, so this one serves for the first tap, for the card's
  // absence after the block and for its return.
  const card = home.getByTestId(`post-card-${seller.postId}`);
  await card.click();
  await page.getByTestId('product-detail-screen').filter({ visible: true }).waitFor();
  await button(page, 'Message Seller').click();
  await page.getByTestId('chat-header').click();
  await page.getByRole('button', { name: /^Block Mzee Kamau/ }).click();
  await page.getByText('Blocked. Their messages and order requests no longer reach you.').waitFor();
  const buyerClient = await clientOf(buyer);
  // The lists must match in length, so this holds only with exactly one block, the seller's. It
  // shows that the block is stored, not merely drawn.
  await expect(buyerClient.from('blocks').select('blocked_id')).resolves.toMatchObject({
    data: [{ blocked_id: seller.id }],
  });
  await page.getByText('Close Profile', { exact: true }).click();

  // Back through the listing page to Home: the card has gone from the feed that stayed open.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await page.getByTestId('main-nav').waitFor();
  // A count does not wait, so a card that lingers for a moment fails the test. The navigation is
  // awaited first because the count would also be 0 on a page not yet drawn.
  await expect(card.count()).resolves.toBe(0);
  await button(page, 'See all').click();
  await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
  await field(page, 'Search products or locations').fill(name);
  await page.getByTestId('marketplace-screen').getByText('No listings found').waitFor();
  await button(page, 'Back').click();

  await tab(page, 'Profile').click();
  await page.getByTestId('inner-tab-settings').click();
  await button(page, 'Unblock Mzee Kamau').click();
  await page.getByTestId('blocked-users').waitFor({ state: 'detached' });
  await tab(page, 'Home').click();
  // There has been no reload since the unblock: the card has to come back into the feed by itself.
  await card.waitFor();
});

test('a listing over 60 days old asks its seller once; the answers are stored on the listing', async () => {
  const seller = await backendPerson('Chebet Kosgei', 'seller');
  const client = await clientOf(seller);
  const daysAgo = (days: number) =>
    DateTime.fromMillisecondsSinceEpoch(Date.now() - days * 24 * 60 * 60 * 1000).toIsoString();
  const row = (product_name: string, days: number) => ({
    user_id: seller.id,
    product_name,
    category: 'Fresh Produce',
    price: '900',
    contact_phone: '0712345678',
    contact_whatsapp: '',
    location: 'Iten',
    timestamp: daysAgo(days),
  });
  const own = crypto.randomUUID().slice(0, 6);
  const [honey, beans, kales] = [`Honey ${own}`, `Beans ${own}`, `Kales ${own}`];
  // Ages of 61 and 75 days lie past the 60-day limit and 59 just short of it, so the limit is
  // tried from both sides.
  const { data, error } = await client
    .from('posts')
    .insert([row(honey, 61), row(beans, 75), row(kales, 59)])
    .select('id, product_name');
  if (error) throw error;
  const idOf = (n: string) =>
    (data as { id: string; product_name: string }[]).find((r) => r.product_name === n)!.id;

  const page = await phone();
  await signIn(page, seller);
  await button(page, 'Notifications').click();
  const honeyPrompt = page.getByTestId(`still-selling-${idOf(honey)}`);
  const beansPrompt = page.getByTestId(`still-selling-${idOf(beans)}`);
  await honeyPrompt.getByText(`Still selling ${honey}?`).waitFor();
  await beansPrompt.getByText(`Still selling ${beans}?`).waitFor();
  // Not yet 60 days old: not asked.
  await expect(page.getByTestId(`still-selling-${idOf(kales)}`).count()).resolves.toBe(0);

  await honeyPrompt.getByRole('button', { name: 'Yes, keep it' }).click();
  await honeyPrompt.waitFor({ state: 'detached' });
  await beansPrompt.getByRole('button', { name: 'Mark as sold' }).click();
  await beansPrompt.waitFor({ state: 'detached' });

  const stored = async (id: string) =>
    (await client.from('posts').select('status, still_selling_at').eq('id', id).single()).data as {
      status: string;
      still_selling_at: string | null;
    };
  const kept = await stored(idOf(honey));
  expect(kept.status).toBe('available');
  // Five minutes leave room for slow steps and differing clocks. If the answer was never stored,
  // the null becomes the start of 1970 and the difference is far over 300000 ms.
  expect(Date.now() - new Date(kept.still_selling_at!).getTime()).toBeLessThan(5 * 60 * 1000);
  await expect(stored(idOf(beans))).resolves.toMatchObject({ status: 'sold' });

  // Asked once: a fresh start asks about neither again.
  await page.goto(appUrl());
  await page.getByTestId('main-nav').waitFor();
  await button(page, 'Notifications').click();
  // The empty-list text comes first, since a count of 0 taken before the list is drawn would prove
  // nothing.
  await page.getByText('No notifications yet').waitFor();
  await expect(page.locator('[data-testid^="still-selling-"]').count()).resolves.toBe(0);

  // The one kept is still for sale; the one sold has left the Marketplace.
  await searchMarketplace(page, honey);
  await page.getByRole('button', { name: honey, exact: true }).waitFor();
  await field(page, 'Search products or locations').fill(beans);
  await page.getByText('No listings found').waitFor();
});
