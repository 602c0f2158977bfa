import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { makeLargePhoto } from '../scripts/make-photo-fixture';
import {
  backendClient,
  button,
  existingAccount,
  field,
  signIn,
  signUpThroughTheApp,
  settles,
  tab,
  withPhones,
} from './support';

jest.setTimeout(180000);

const photo = path.resolve(__dirname, '..', '.local', 'fixtures', 'large-photo.jpg');
const roleRefusal = 'Only registered sellers are allowed to post products. Please switch your account role.';

const phone = withPhones();

beforeAll(async () => {
  // A 12-megapixel camera photo; made once, it stays in .local for later runs.
  if (!fs.existsSync(photo)) await makeLargePhoto(photo);
});

// A picture already small and not a JPEG goes up as it is.
const smallPng = path.resolve(__dirname, '..', 'assets', 'images', 'ke_flag.png');

/** Opens the picker sheet and hands a picture to the browser's file chooser. */
async function pickPhoto(page: Page, file = photo) {
  await button(page, 'Product image').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose from Gallery').click(),
  ]);
  await chooser.setFiles(file);
  await page.getByText('Change Photo').first().waitFor();
}

/** A description longer than its box scrolls inside it, its cut line kept clear of the label above. */
async function descriptionScrollsClearOfItsLabel(page: Page) {
  const box = field(page, 'Product description');
  await box.fill(Array.from({ length: 8 }, (_, i) => `Line ${i + 1}`).join('\n'));
  await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const label = page.getByText('Product description', { exact: true }).first();
  const [labelBox, inputBox] = await Promise.all([label.boundingBox(), box.boundingBox()]);
  expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(inputBox!.y - 4);
}

async function fillSellForm(page: Page, title: string) {
  // Typed key by key after a tap, as a person does: the field keeps its focus.
  await field(page, 'Product title').click();
  await field(page, 'Product title').pressSequentially(title);
  await settles(() => field(page, 'Product title').inputValue(), title);
  await descriptionScrollsClearOfItsLabel(page);
  await field(page, 'Product description').fill('Two years old, gives 4 litres a day');
  await field(page, 'Price (KSh)').fill('3,500');
  await field(page, 'Contact phone').fill('0712345678');
  await field(page, 'Location (Town/County)').fill('Kakamega');
}

const snack = (page: Page, text: string) => page.getByTestId('snack-bar').getByText(text, { exact: true });

/** The listing's card or tile on a page (Home or the Marketplace). */
const listingIn = (page: Page, screenId: string, title: string) =>
  page
    .getByTestId(screenId)
    .locator('[data-testid^="post-card-"], [data-testid^="post-tile-"]')
    .filter({ hasText: title });

test('a seller posts a photo listing that a buyer sees arrive, then changes its price everywhere', async () => {
  const title = `Dairy goat ${crypto.randomUUID().slice(0, 6)}`;

  // The buyer may not post: the refusal, and nothing stored.
  const buyer = await phone();
  await signIn(buyer, await existingAccount('buyer'));
  await tab(buyer, 'Sell').click();
  await pickPhoto(buyer);
  await fillSellForm(buyer, `${title} (buyer)`);
  await button(buyer, 'Post Product').click();
  await snack(buyer, roleRefusal).waitFor();
  const { data: refused } = await backendClient()
    .from('posts')
    .select('id')
    .eq('product_name', `${title} (buyer)`);
  expect(refused).toEqual([]);

  // The buyer keeps the Marketplace open while the seller posts.
  await tab(buyer, 'Home').click();
  await button(buyer, 'See all').click();
  await buyer.getByTestId('marketplace-screen').waitFor();
  // Narrowed to this listing: others' posted alongside may push it below the fold.
  await field(buyer, 'Search products or locations').fill(title);

  const seller = await phone();
  await signUpThroughTheApp(seller, 'Seller');
  await tab(seller, 'Sell').click();
  await pickPhoto(seller);
  await tab(seller, 'Livestock').click();
  await fillSellForm(seller, title);
  await settles(() => seller.getByTestId('preview-price').innerText(), 'KSh 3,500');
  await button(seller, 'Post Product').click();
  await snack(seller, 'Product posted successfully!').waitFor();

  // A fresh shell on Home, the new listing in its feed.
  await seller.waitForFunction(
    () => document.querySelector('[role="tab"][aria-label="Home"]')?.getAttribute('aria-selected') === 'true',
  );
  await listingIn(seller, 'home-screen', title).first().waitFor();
  await listingIn(buyer, 'marketplace-screen', title).first().waitFor();

  // The picture went up light: a JPEG 1200 pixels wide, well under the camera's 3 MB.
  const { data: rows } = await backendClient().from('posts').select('*').eq('product_name', title);
  expect(rows).toHaveLength(1);
  const stored = await fetch(String(rows![0].local_image_path));
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await stored.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
    format: 'jpeg',
    width: 1200,
    height: 900,
  });
  expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
  expect(rows![0]).toMatchObject({ price: '3500', category: 'Livestock', contact_whatsapp: '' });

  // The Sell tab of the new shell starts empty.
  await tab(seller, 'Sell').click();
  await settles(() => field(seller, 'Product title').inputValue(), '');
  await seller.getByTestId('image-box').getByText('Select image').waitFor();

  // The seller opens the own listing, which leads to its edit page, and changes the price.
  await tab(seller, 'Home').click();
  await listingIn(seller, 'home-screen', title).first().click();
  await seller.getByText('Edit Listing', { exact: true }).waitFor();
  await settles(() => field(seller, 'Contact phone').inputValue(), '0712345678');
  await field(seller, 'Price (KSh)').fill('4200');
  await pickPhoto(seller, smallPng);
  await button(seller, 'Save').click();
  await snack(seller, 'Listing updated successfully!').waitFor();
  await seller.getByText('Edit Listing', { exact: true }).waitFor({ state: 'hidden' });

  await listingIn(seller, 'home-screen', title).first().getByText('KSh 4,200').waitFor();
  await listingIn(buyer, 'marketplace-screen', title).first().getByText('KSh 4,200').waitFor();
  const { data: edited } = await backendClient().from('posts').select('*').eq('id', rows![0].id).single();
  expect(edited).toMatchObject({
    price: '4200',
    contact_phone: '+254712345678',
    timestamp: rows![0].timestamp,
  });
  const newPicture = await fetch(String(edited.local_image_path));
  expect(String(edited.local_image_path)).toMatch(/\.png$/);
  expect(newPicture.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await newPicture.arrayBuffer())).toEqual(fs.readFileSync(smallPng));
});
