import type { Locator, Page } from 'playwright-core';
import { backendPerson, button, field, signIn, tab, taggedName, withPhones } from './support';

jest.setTimeout(120000);

const maize = {
  product_name: 'Dry maize, 90 kg bags',
  description: 'Shelled and dried',
  price: '3350',
  local_image_path: 'assets/images/maize.jpg',
  contact_phone: '+254722000222',
};

async function send(page: Page, text: string) {
  await field(page, 'Message').fill(text);
  await button(page, 'Send').click();
  await page.locator('[data-testid="bubble-mine"]').getByText(text, { exact: true }).waitFor();
}

/**
 * Drags the row from near its right edge to the left with the mouse, as on a computer: slowly, or in a
 * quick flick that is over before the browser's press has even begun.
 */
async function mouseSwipeLeft(page: Page, row: Locator, quick = false) {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not drawn');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: quick ? 2 : 12 });
  await page.mouse.move(box.x + 10, y, { steps: quick ? 1 : 6 });
  await page.mouse.up();
}

const phone = withPhones();

test("a buyer's message reaches the seller's bell and list, is read, swiped away and cleared", async () => {
  const [buyer, seller] = await Promise.all([
    backendPerson('Amani Mnunuzi', 'buyer', { phone: '+254711000111' }),
    backendPerson('Neema Mkulima', 'seller', { phone: '+254711000111', listing: maize }),
  ]);
  const b = await phone();
  const s = await phone();
  await Promise.all([signIn(b, buyer), signIn(s, seller)]);
  const badge = s.getByTestId('home-notifications-badge');
  await expect(badge.count()).resolves.toBe(0);

  // The buyer asks about the maize.
  await b.getByTestId(`post-card-${seller.postId}`).click();
  await button(b, 'Message Seller').click();
  await send(b, 'Is the maize dry?');

  // The seller's bell counts both the greeting and the question, and the list shows them, newest
  // first, under the buyer's name and account tag.
  await badge.getByText('2', { exact: true }).waitFor({ timeout: 10000 });
  await button(s, 'Notifications').click();
  const title = `New message from ${taggedName(buyer)}`;
  const cards = s.getByRole('button', { name: title, exact: true });
  const first = cards.filter({ hasText: 'Is the maize dry?' });
  await first.waitFor();
  await first.getByText('a moment ago', { exact: true }).waitFor();
  await first.getByTestId('card-unread').waitFor();
  await expect(cards.first().innerText()).resolves.toContain('Is the maize dry?');
  await cards.filter({ hasText: 'Hello, is this still available?' }).waitFor();

  // A tap marks it read and opens the conversation with the buyer; back on the list it is read.
  await first.click();
  await s.getByTestId('chat-header').filter({ visible: true }).getByText('Amani Mnunuzi').waitFor();
  await button(s, 'Back').click();
  await first.getByTestId('card-read').waitFor();
  await expect(first.getByTestId('unread-dot').count()).resolves.toBe(0);

  // The list stays live: the buyer's next message is drawn without a reload.
  await send(b, 'Can you deliver to Ruiru?');
  const delivery = cards.filter({ hasText: 'Can you deliver to Ruiru?' });
  await delivery.waitFor({ timeout: 10000 });
  await delivery.getByTestId('card-unread').waitFor();
  await button(s, 'Back').click();
  await s.getByTestId('home-screen').waitFor();
  await badge.getByText('2', { exact: true }).waitFor();

  // A mouse drag to the left swipes the read one away; the others stay.
  await button(s, 'Notifications').click();
  await first.waitFor();
  await mouseSwipeLeft(s, first);
  await first.waitFor({ state: 'detached' });
  await expect(cards.count()).resolves.toBe(2);
  // A quick flick deletes too, and the click that ends it opens nothing: the list stays.
  await mouseSwipeLeft(s, delivery, true);
  await delivery.waitFor({ state: 'detached' });
  await expect(cards.count()).resolves.toBe(1);
  expect(new URL(s.url()).pathname).toBe('/notifications');
  // A tap after the drags is a tap again.
  await cards.first().click();
  await s.getByTestId('chat-header').filter({ visible: true }).getByText('Amani Mnunuzi').waitFor();
  await button(s, 'Back').click();
  await cards.first().getByTestId('card-read').waitFor();

  // The rest go with "Clear All", a new one among them.
  await send(b, 'I can collect on Friday');
  const second = cards.filter({ hasText: 'I can collect on Friday' });
  await second.waitFor({ timeout: 10000 });
  await button(s, 'Clear All').click();
  await s.getByTestId('clear-all-dialog').getByText('Clear All', { exact: true }).click();
  await s.getByText('All notifications cleared', { exact: true }).waitFor();
  await s.getByText('No notifications yet').waitFor();
  await button(s, 'Back').click();
  await tab(s, 'Home').waitFor();
  await expect(badge.count()).resolves.toBe(0);
});
