import crypto from 'node:crypto';
import sharp from 'sharp';
import { seededRandom } from '../scripts/make-photo-fixture';
import { DateTime } from '../src/format/date-time';
import { backendClient, button, existingAccount, field, signIn, uniqueEmail, withPhones } from './support';

jest.setTimeout(180000);

const phone = withPhones();
const name = `Managu ${crypto.randomUUID().slice(0, 6)}`;
let original: Buffer;
let listingId = '';
let objectName = '';

beforeAll(async () => {
  const seller = backendClient();
  const { data, error } = await seller.auth.signUp({
    email: uniqueEmail('pictures-seller'),
    password: 'secret-pass-1',
    options: { data: { full_name: 'Nafula Wekesa', phone: '+254733608217', role: 'seller' } },
  });
  if (error || !data.user) throw error ?? new Error('no seller');
  // A photo as the Sell form uploads it: 1200x900 at quality 80, as grainy as a camera's. The grain is
  // the same on every run: random grain made the sized copy's share of the original vary around a third.
  const grain = seededRandom(3);
  const pixels = Buffer.from(Array.from({ length: 1200 * 900 * 3 }, () => Math.floor(grain() * 256)));
  original = await sharp(pixels, {
    raw: { width: 1200, height: 900, channels: 3 },
  })
    .blur(1.2)
    .jpeg({ quality: 80 })
    .toBuffer();
  objectName = `${data.user.id}/${Date.now()}.jpg`;
  const bucket = seller.storage.from('product-images');
  const uploaded = await bucket.upload(objectName, original, { contentType: 'image/jpeg' });
  if (uploaded.error) throw uploaded.error;
  const inserted = await seller
    .from('posts')
    .insert({
      user_id: data.user.id,
      product_name: name,
      description: 'African nightshade, picked today.',
      price: '120',
      local_image_path: bucket.getPublicUrl(objectName).data.publicUrl,
      category: 'Fresh Produce',
      contact_phone: '+254733608217',
      contact_whatsapp: '',
      location: 'Bungoma',
      timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now()).toIsoString(),
    })
    .select('id')
    .single();
  if (inserted.error) throw inserted.error;
  listingId = (inserted.data as { id: string }).id;
  await seller.auth.signOut();
});

test("a card's photo is asked for at a width and comes smaller than the original", async () => {
  const page = await phone();
  // Home's Trending strip may ask for its own smaller copy first: this waits for the list card's.
  const sized = page.waitForResponse(
    (res) =>
      res.url().includes('/storage/v1/render/image/public/') &&
      res.url().includes(objectName) &&
      new URL(res.url()).searchParams.get('width') === '720',
  );
  await signIn(page, await existingAccount('buyer'));
  // Other journeys add listings meanwhile: the Marketplace's search brings this one's card up.
  await button(page, 'View all').click();
  await field(page, 'Search products or locations').fill(name);
  const response = await sized;
  const address = new URL(response.url());
  const width = Number(address.searchParams.get('width'));
  // A 390-point card at a pixel ratio of 2.
  expect(width).toBe(720);
  expect(response.status()).toBe(200);
  // Chromium takes WebP, so the backend sends it.
  expect(response.headers()['content-type']).toBe('image/webp');
  const body = await response.body();
  expect((await sharp(body).metadata()).width).toBe(width);
  expect(body.length).toBeLessThan(original.length / 3);

  // And the card draws it.
  const picture = page
    .getByTestId('marketplace-screen')
    .getByTestId(`post-card-${listingId}`)
    .locator('img')
    .first();
  await picture.waitFor();
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await picture.elementHandle(),
  );
  await expect(picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBe(width);
});
