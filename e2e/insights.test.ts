import crypto from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from '../src/format/date-time';
import { liveTrends } from '../src/models/market-analytics';
import {
  backendClient,
  button,
  existingAccount,
  field,
  signIn,
  signUpThroughTheApp,
  tab,
  withPhones,
} from './support';

jest.setTimeout(180000);

const phone = withPhones();
const picture = path.resolve(__dirname, '..', 'assets', 'images', 'ke_flag.png');

// The other journeys list Livestock and Fresh Produce: this one's demo listings are of the two
// categories they leave alone, and the seller later posts under a third.
const demo = [
  { productName: 'DAP fertiliser, 50 kg', price: '3800', category: 'Inputs', location: 'Kapsabet' },
  { productName: 'Hybrid maize seed, 2 kg', price: '650', category: 'Inputs', location: 'Kitale' },
  { productName: 'Napier splits, 100', price: '1,200', category: 'Inputs', location: 'Vihiga' },
  { productName: 'Green tea leaf, 50 kg', price: '1075.5', category: 'Cash Crops', location: 'Kericho' },
  { productName: 'Dry coffee cherry, 90 kg', price: '8200', category: 'Cash Crops', location: 'Bungoma' },
  { productName: 'Sugar cane, a tonne', price: '5000', category: 'Cash Crops', location: 'Mumias' },
];
// Posted from the form as "Farm Tools", shown with the older "Tools" as one category.
const newCategory = 'Farm Tools';
const shownCategory = 'Tools';

beforeAll(async () => {
  const seller = backendClient();
  const { data, error } = await seller.auth.signUp({
    email: `insights-seller-${crypto.randomUUID().slice(0, 12)}@example.test`,
    password: 'secret-pass-1',
    options: { data: { full_name: 'Akinyi Otieno', phone: '+254733481920', role: 'seller' } },
  });
  if (error || !data.user) throw error ?? new Error('no seller');
  // Listed long ago, so that the other journeys' feeds keep their own listings on top.
  const { error: insertError } = await seller.from('posts').insert(
    demo.map((l, i) => ({
      user_id: data.user!.id,
      product_name: l.productName,
      description: '',
      price: l.price,
      category: l.category,
      location: l.location,
      local_image_path: 'assets/images/placeholder.jpg',
      contact_phone: '+254733481920',
      contact_whatsapp: '',
      timestamp: DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 1) - i * 60_000).toIsoString(),
    })),
  );
  if (insertError) throw insertError;
  await seller.auth.signOut();
});

const trendRow = (page: Page, category: string) => page.getByTestId(`trend-${category}`);

async function rowTexts(page: Page, category: string) {
  const row = trendRow(page, category);
  return Promise.all(
    ['trend-category', 'trend-count', 'trend-average'].map((id) => row.getByTestId(id).innerText()),
  );
}

/** A finger pulling the page down from its top, by touch events as a phone's browser sends them. */
async function pullByTouch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  for (let y = 280; y <= 560; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The same pull with a mouse, as on a computer's browser. */
async function pullByMouse(page: Page) {
  await page.mouse.move(195, 260);
  await page.mouse.down();
  await page.mouse.move(195, 560, { steps: 15 });
  await page.mouse.up();
}

test('the insights page from Home: advisory, tips and averages; a pull shows a new category', async () => {
  const buyer = await phone();
  await signIn(buyer, await existingAccount('buyer'));
  await buyer.getByTestId('tile-Insights').click();

  const insights = buyer.getByTestId('insights-screen');
  await insights.getByText('Agricultural Insights & Analytics').waitFor();
  const advisory = insights.getByTestId('insights-advisory');
  await advisory.getByText('SEASONAL UPDATE').waitFor();
  await advisory.getByText('Dry season ahead: conserve fodder for your dairy cows').waitFor();
  await insights.getByText('Clean milk sells for more').waitFor();
  await expect(insights.getByTestId('insights-tip').count()).resolves.toBe(8);
  for (const expected of liveTrends(demo)) {
    await expect(rowTexts(buyer, expected.category)).resolves.toEqual([
      expected.category,
      `${expected.count} active listings`,
      expected.avg_price,
    ]);
  }
  await expect(trendRow(buyer, shownCategory).count()).resolves.toBe(0);

  // A seller, on another phone, posts a listing of a category no listing had.
  const seller = await phone();
  const sellerEmail = await signUpThroughTheApp(seller, 'Seller');
  await tab(seller, 'Sell').click();
  await button(seller, 'Product image').click();
  const [chooser] = await Promise.all([
    seller.waitForEvent('filechooser'),
    button(seller, 'Choose from Gallery').click(),
  ]);
  await chooser.setFiles(picture);
  await seller.getByText('Change Photo').first().waitFor();
  await tab(seller, newCategory).click();
  await field(seller, 'Product title').fill('Ox plough');
  await field(seller, 'Product description').fill('Steel share, hardly used');
  await field(seller, 'Price (KSh)').fill('12000');
  await field(seller, 'Contact phone').fill('0712345678');
  await field(seller, 'Location (Town/County)').fill('Bungoma');
  await button(seller, 'Post Product').click();
  await seller.getByTestId('snack-bar').getByText('Product posted successfully!').waitFor();

  // The page follows no live changes: the row comes with the pull, by touch.
  await buyer.waitForTimeout(500);
  await expect(trendRow(buyer, shownCategory).count()).resolves.toBe(0);
  await pullByTouch(buyer);
  await trendRow(buyer, shownCategory).waitFor();
  await expect(rowTexts(buyer, shownCategory)).resolves.toEqual([
    shownCategory,
    '1 active listings',
    'KSh 12,000',
  ]);

  // And by a mouse drag, after a second listing of that category.
  const other = backendClient();
  const { error } = await other.auth.signInWithPassword({ email: sellerEmail, password: 'secret-pass-1' });
  if (error) throw error;
  const { data: me } = await other.auth.getUser();
  const { error: insertError } = await other.from('posts').insert({
    user_id: me.user!.id,
    product_name: 'Wheelbarrow',
    price: '4001',
    category: newCategory,
    local_image_path: 'assets/images/placeholder.jpg',
  });
  if (insertError) throw insertError;
  await pullByMouse(buyer);
  await trendRow(buyer, shownCategory).getByText('2 active listings').waitFor();
  await expect(rowTexts(buyer, shownCategory)).resolves.toEqual([
    shownCategory,
    '2 active listings',
    'KSh 8,001',
  ]);
});
