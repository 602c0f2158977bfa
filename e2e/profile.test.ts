import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { makeLargePhoto } from '../scripts/make-photo-fixture';
import { appUrl, backendClient, button, field, signIn, tab, uniqueEmail, withPhones } from './support';

jest.setTimeout(240000);

const photo = path.resolve(__dirname, '..', '.local', 'fixtures', 'large-photo.jpg');

const phone = withPhones();

beforeAll(async () => {
  if (!fs.existsSync(photo)) await makeLargePhoto(photo);
});

/** An account with a name of its own and, for a seller, listings (the first given the newest). */
async function account(name: string, role: 'buyer' | 'seller', products: [string, string][] = []) {
  const client = backendClient();
  const email = uniqueEmail('profile');
  const password = 'secret-pass-1';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: name, phone: '+254712345678', role } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const now = Date.now();
  const rows = products.map(([product_name, price], i) => ({
    user_id: data.user!.id,
    product_name,
    price,
    description: 'Fresh from the farm',
    local_image_path: 'assets/images/placeholder.jpg',
    category: 'Fresh Produce',
    contact_phone: '+254712345678',
    contact_whatsapp: '',
    location: 'Kisumu',
    // Local time without a zone, as the app writes it.
    timestamp: new Date(now - i * 1000 - new Date().getTimezoneOffset() * 60000).toISOString().slice(0, -1),
  }));
  const { data: stored, error: insertError } = rows.length
    ? await client.from('posts').insert(rows).select('id')
    : { data: [], error: null };
  if (insertError) throw insertError;
  await client.auth.signOut();
  return { id: data.user.id, email, password, listingIds: (stored as { id: string }[]).map((r) => r.id) };
}

const snack = (page: Page, text: string) => page.getByTestId('snack-bar').getByText(text, { exact: true });
const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`);

/** Drags the element to the left with the mouse, in steps, as a person does. */
async function mouseSwipeLeft(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not drawn');
  const y = box.y + Math.min(box.height / 2, 120);
  const startX = box.x + box.width - 30;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(startX - i * 22, y);
  await page.mouse.up();
}

test('a seller manages their profile and listings, then logs out for the next user', async () => {
  const tag = crypto.randomUUID().slice(0, 6);
  const maize = `Maize ${tag}`;
  const beans = `Beans ${tag}`;
  const mango = `Mango ${tag}`;
  const seller = await account('Achieng Otieno', 'seller', [
    [maize, '1,500'],
    [beans, '250.75'],
  ]);
  await account('Other Farmer', 'seller', [[mango, '80']]);
  const nextUser = await account('Baraka Mwangi', 'buyer');

  // A buyer keeps the Marketplace open while the seller works.
  const buyer = await phone();
  await signIn(buyer, await account('Watching Buyer', 'buyer'));
  await tab(buyer, 'Home').click();
  await button(buyer, 'See all').click();
  const buyerMarket = buyer.getByTestId('marketplace-screen');
  // Narrowed to this journey's listings: others' may push them below the fold.
  await field(buyer, 'Search products or locations').fill(tag);
  await buyerMarket.getByText(maize, { exact: true }).first().waitFor();

  const page = await phone();
  await signIn(page, seller);
  // Something in the cart, to see it gone after logging out.
  await page
    .getByTestId('home-screen')
    .locator('[data-testid^="post-card-"]')
    .filter({ hasText: mango })
    .getByRole('button', { name: 'Add to Cart' })
    .click();
  await page.getByTestId('cart-badge').waitFor();

  // The dashboard and the statistics of the seller's listings.
  await tab(page, 'Profile').click();
  await page.getByTestId('profile-name').getByText('Achieng Otieno').waitFor();
  await page.getByTestId('profile-badge').getByText('Seller', { exact: true }).waitFor();
  await stat(page, 'Active Listings').getByText('2', { exact: true }).waitFor();
  await stat(page, 'Inventory Value').getByText('KSh 1,750', { exact: true }).waitFor();
  const activity = page.getByTestId('activity-tab');
  await activity.getByText(`Listed ${maize}`, { exact: true }).waitFor();
  // The history row shows the price as stored.
  await activity.getByText('KSh 1,500', { exact: true }).waitFor();

  // A new name: the header follows.
  await button(page, 'Edit Profile').click();
  await field(page, 'Full Name').fill('  Achieng Wekesa ');
  await button(page, 'Save Changes').click();
  await snack(page, 'Profile updated successfully!').waitFor();
  await page.getByTestId('profile-name').getByText('Achieng Wekesa', { exact: true }).waitFor();

  // A profile photo through the browser's file chooser: it goes up as a JPEG of at most 800 px.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Change profile photo').click(),
  ]);
  await chooser.setFiles(photo);
  await snack(page, 'Profile picture updated successfully!').waitFor();
  // The header draws it at its own size (68 points at pixel ratio 2: the 240 step) from the stored one.
  const shownUrl = new URL(
    String(await page.getByTestId('avatar-photo').locator('img').first().getAttribute('src')),
  );
  expect(shownUrl.pathname).toContain(`/storage/v1/render/image/public/product-images/${seller.id}/`);
  expect(shownUrl.searchParams.get('width')).toBe('240');
  const shown = Buffer.from(await (await fetch(shownUrl)).arrayBuffer());
  expect((await sharp(shown).metadata()).width).toBe(240);
  const storedUrl = new URL(shownUrl.pathname.replace('/render/image/public/', '/object/public/'), shownUrl);
  const stored = Buffer.from(await (await fetch(storedUrl)).arrayBuffer());
  const meta = await sharp(stored).metadata();
  expect({ format: meta.format, width: meta.width }).toEqual({ format: 'jpeg', width: 800 });
  expect(stored.length).toBeLessThanOrEqual(200 * 1024);
  expect(shown.length).toBeLessThan(stored.length / 4);

  // A mouse-drag left swipe and "Delete": gone here and from the buyer's open Marketplace.
  await page.getByTestId('inner-tab-listings').click();
  const [maizeId] = seller.listingIds;
  const myListings = page.getByTestId('my-listings-tab');
  const maizeCard = myListings.getByTestId(`post-card-${maizeId}`);
  await maizeCard.waitFor();
  await mouseSwipeLeft(page, maizeCard);

  const dialog = page.getByTestId('delete-dialog');
  await dialog
    .getByText(`Are you sure you want to delete "${maize}"? This action cannot be undone.`)
    .waitFor();
  // The drag opened no edit page underneath.
  await expect(page.getByTestId('edit-listing-screen').count()).resolves.toBe(0);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await snack(page, 'Listing deleted successfully').waitFor();
  await maizeCard.waitFor({ state: 'detached' });
  await buyerMarket.getByText(maize, { exact: true }).waitFor({ state: 'detached' });
  await page.getByTestId('inner-tab-activity').click();
  await stat(page, 'Active Listings').getByText('1', { exact: true }).waitFor();

  // Log out: the login page alone; the browser's back does not bring the dashboard back.
  await page.getByTestId('inner-tab-settings').click();
  await button(page, 'Log out').click();
  await page.getByTestId('log-out-dialog').getByRole('button', { name: 'Log out' }).click();
  await page.getByText('Welcome Back,').waitFor();
  await page.getByTestId('main-nav').waitFor({ state: 'detached' });
  await page.goBack().catch(() => null);
  await page.waitForTimeout(1000);
  if (page.url().startsWith(appUrl())) {
    await page.getByText('Welcome Back,').waitFor();
  } else {
    // Back left the app (the login page was its only page): coming forward again shows the login page.
    await page.goForward();
    await page.getByText('Welcome Back,').waitFor();
  }
  await expect(page.getByTestId('profile-screen').count()).resolves.toBe(0);
  await expect(page.getByText('Achieng Wekesa').count()).resolves.toBe(0);
  // Nor does the shell's own address, typed in or come back to.
  await page.goto(`${appUrl()}/main`);
  await page.getByText('Welcome Back,').waitFor();
  await expect(page.getByTestId('main-nav').count()).resolves.toBe(0);

  // The next user of the same page sees their own name and an empty cart.
  await field(page, 'Email Address').fill(nextUser.email);
  await field(page, 'Password').fill(nextUser.password);
  await button(page, 'Sign In').click();
  await page.getByTestId('main-nav').waitFor();
  await expect(page.getByTestId('cart-badge').count()).resolves.toBe(0);
  await tab(page, 'Profile').click();
  await page.getByTestId('profile-name').getByText('Baraka Mwangi', { exact: true }).waitFor();
  // (Achieng's remaining listing may show on Home with her name: listings are public.)
  await expect(page.getByTestId('profile-screen').getByText('Achieng Wekesa').count()).resolves.toBe(0);
  await expect(page.getByTestId('avatar-photo').count()).resolves.toBe(0);
  await page.getByTestId('inner-tab-listings').click();
  await page.getByText('No listings yet', { exact: true }).waitFor();
});
