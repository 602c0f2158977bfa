import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { DateTime } from '../src/format/date-time';
import {
  appUrl,
  backendClient,
  button,
  existingAccount,
  field,
  signIn,
  uniqueEmail,
  withPhones,
} from './support';

jest.setTimeout(180000);

const phone = withPhones();
// Other journeys list things too: this one's listings carry a mark of their own.
const mark = crypto.randomUUID().slice(0, 6);
const heifer = `Boran Heifer ${mark}`;
const ram = `Dorper Ram ${mark}`;
const kale = `Sukuma Wiki ${mark}`;
// A town no other journey uses.
const town = `Kapsoit${mark}`;
let heiferId = '';

beforeAll(async () => {
  const seller = backendClient();
  const { data, error } = await seller.auth.signUp({
    email: uniqueEmail('browse-seller'),
    password: 'secret-pass-1',
    options: { data: { full_name: 'Kiprono Langat', phone: '+254723915402', role: 'seller' } },
  });
  if (error || !data.user) throw error ?? new Error('no seller');
  const sellerId = data.user.id;
  const now = Date.now();
  const row = (i: number, fields: Record<string, string>) => ({
    user_id: sellerId,
    description: '',
    local_image_path: 'assets/images/placeholder.jpg',
    contact_phone: '+254723915402',
    contact_whatsapp: '',
    // Just made, as the app writes it (local time, no zone): listings made later still come first.
    timestamp: DateTime.fromMillisecondsSinceEpoch(now - 1000 - i * 1000).toIsoString(),
    ...fields,
  });
  const inserted = await seller
    .from('posts')
    .insert([
      row(0, {
        product_name: heifer,
        category: 'Livestock',
        price: '78000',
        location: town,
        description: 'In calf, 7 months',
      }),
      row(1, { product_name: ram, category: 'Livestock', price: '14000', location: 'Kericho' }),
      row(2, { product_name: kale, category: 'Fresh Produce', price: '1250', location: 'Kisumu' }),
    ])
    .select('id, product_name');
  if (inserted.error) throw inserted.error;
  heiferId = (inserted.data as { id: string; product_name: string }[]).find(
    (r) => r.product_name === heifer,
  )!.id;
  await seller.auth.signOut();
});

/** A listing card (or grid tile) of the page on top, by its product name. */
// A listing's card or tile in a feed (the trending strip's small cards left out).
const listing = (page: Page, name: string) =>
  page
    .locator('[data-testid^="post-card-"], [data-testid^="post-tile-"]')
    .and(page.getByRole('button', { name, exact: true }));
const chip = (page: Page, name: string) => page.getByTestId(`chip-${name}`).filter({ visible: true });

test('a buyer finds listings by category and town, fills the cart and opens listings', async () => {
  const page = await phone();
  await signIn(page, await existingAccount('buyer'));

  // Home: the chip changes the feed and its title.
  const home = page.getByTestId('home-screen');
  await home.getByText('Recent Listings').waitFor();
  // Any card: journeys running alongside post newer listings that may push this one's off Home.
  await home.locator('[data-testid^="post-card-"]').first().waitFor();
  await page.getByTestId('home-chip-Livestock').click();
  await home.getByText('Livestock Listings').waitFor();
  await listing(page, heifer).waitFor();
  await listing(page, ram).waitFor();
  await expect(listing(page, kale).count()).resolves.toBe(0);

  // "View all" keeps the category.
  await button(page, 'View all').click();
  await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
  await expect(chip(page, 'Livestock').getAttribute('aria-selected')).resolves.toBe('true');
  await listing(page, heifer).waitFor();

  // A town's name finds its listing, in the list and in the grid.
  // (Found by its name first: other journeys' listings may push it below the fold.)
  await chip(page, 'All').click();
  await field(page, 'Search products or locations').fill(kale);
  await listing(page, kale).waitFor();
  await field(page, 'Search products or locations').fill(town.toUpperCase());
  await listing(page, heifer).waitFor();
  await expect(listing(page, kale).count()).resolves.toBe(0);
  await button(page, 'Show as grid').click();
  await page.getByTestId(`post-tile-${heiferId}`).waitFor();
  await expect(field(page, 'Search products or locations').inputValue()).resolves.toBe(town.toUpperCase());

  // Twice the same listing: one line of quantity 2, and the header says 2.
  await field(page, 'Search products or locations').fill(kale);
  const tile = listing(page, kale);
  await tile.getByRole('button', { name: 'Add to Cart' }).click();
  await tile.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(
    page.getByTestId('marketplace-cart-badge').filter({ visible: true }).innerText(),
  ).resolves.toBe('2');

  // A second listing, then back to Home.
  await field(page, 'Search products or locations').fill(heifer);
  await listing(page, heifer).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByTestId('snack-bar').getByText(`${heifer} added to cart`).waitFor();
  await button(page, 'Back').click();

  // The cart: both lines and the total, 1250 x 2 + 78,000.
  await page.getByTestId('home-cart').click();
  const cart = page.getByTestId('cart-screen').filter({ visible: true });
  await cart.getByText('My Cart').waitFor();
  await expect(cart.getByTestId(/^cart-line-/).count()).resolves.toBe(2);
  await cart.getByText(kale).waitFor();
  await expect(cart.getByTestId(/^cart-quantity-/).allInnerTexts()).resolves.toEqual(['2', '1']);
  await expect(cart.getByTestId('cart-total').innerText()).resolves.toBe('KSh 80,500');
  await button(page, 'Back').click();

  // A listing's page: price, seller and specifications.
  await page.getByTestId('home-chip-Livestock').click();
  await listing(page, heifer).click();
  const detail = page.getByTestId('product-detail-screen');
  await detail.getByTestId('detail-price').getByText('KSh 78,000').waitFor();
  await detail.getByTestId('detail-seller-name').getByText('Kiprono Langat').waitFor();
  await expect(detail.getByTestId('fact-Category').innerText()).resolves.toBe('Livestock');
  await expect(detail.getByTestId('fact-Location').innerText()).resolves.toBe(town);
  await expect(detail.getByTestId('fact-Contact Phone').innerText()).resolves.toBe('+254723915402');
});

test("a listing's address opens its page directly; an unknown one says it is not found", async () => {
  const page = await phone();
  await page.goto(`${appUrl()}/listing/${heiferId}`);
  const detail = page.getByTestId('product-detail-screen');
  await detail.getByText(heifer).waitFor();
  await detail.getByTestId('detail-price').getByText('KSh 78,000').waitFor();
  await detail.getByText('In calf, 7 months').waitFor();

  await page.goto(`${appUrl()}/listing/${crypto.randomUUID()}`);
  await page.getByText('Listing not found').waitFor();
  // Back from a page opened by its address leads into the app, not out of it.
  await button(page, 'Back').click();
  await page.getByText('Welcome Back,').waitFor();
});
