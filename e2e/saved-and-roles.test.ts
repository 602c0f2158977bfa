/*
 * Two browser journeys run against a live backend, each with accounts of its own. The first makes
 * a buyer and a seller with a listing directly on the backend, then takes the buyer's page through
 * saving, sharing, a reload and fresh addresses. The second signs up through the app and follows
 * that one account from buyer to seller, up to the Sell form's length limit.
 */
import { appUrl, backendPerson, button, signIn, signUpThroughTheApp, tab, withPhones } from './support';

jest.setTimeout(180000);

const phone = withPhones();

test("the heart is kept across a reload and shown in Saved; Share's address opens the listing", async () => {
  const [buyer, seller] = await Promise.all([
    backendPerson('Akinyi Mnunuzi', 'buyer'),
    backendPerson('Kiprono Shamba', 'seller', { listing: { product_name: 'Kienyeji Hens', price: '800' } }),
  ]);
  const page = await phone();
  // Granted before Share is pressed, and for the app's origin alone: the clipboard read further
  // down needs it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  await signIn(page, buyer);
  await page.getByTestId(`post-card-${seller.postId}`).click();
  const detail = page.getByTestId('product-detail-screen').filter({ visible: true });
  await detail.getByText('Kienyeji Hens').first().waitFor();
  await button(page, 'Save').click();
  await button(page, 'Remove from saved').waitFor();

  // Share: the browser here has no share sheet, so the address goes on the clipboard.
  await button(page, 'Share').click();
  // The clipboard is written asynchronously, so reading it before this message could return its
  // earlier content.
  await page.getByTestId('snack-bar').getByText('Link copied').waitFor();
  const address = await page.evaluate(() => navigator.clipboard.readText());
  expect(address).toBe(`${new URL(appUrl()).origin}/listing/${seller.postId}`);

  // After a reload, the heart still says so, and Profile's Saved lists the listing.
  await page.reload();
  await button(page, 'Remove from saved').waitFor();
  await page.goto(address);
  await page
    .getByTestId('product-detail-screen')
    .filter({ visible: true })
    .getByText('Kienyeji Hens')
    .first()
    .waitFor();
  await page.goto(appUrl());
  await tab(page, 'Profile').click();
  await page.getByTestId('inner-tab-saved').click();
  await page.getByTestId('saved-tab').getByTestId(`post-card-${seller.postId}`).waitFor();
});

test('a buyer becomes a seller, then a too-long description is refused with its own message', async () => {
  const page = await phone();
  await signUpThroughTheApp(page, 'Buyer');
  await tab(page, 'Sell').click();
  await page.getByText('Only seller accounts can post products.').waitFor();
  await page.getByRole('link', { name: 'Become a seller' }).click();
  const settings = page.getByTestId('settings-tab');
  await settings.getByRole('button', { name: 'Become a seller', exact: true }).click();
  // The settings button carries the same words, so the search is kept inside the dialog.
  await page.getByTestId('role-dialog').getByText('Become a seller', { exact: true }).click();
  // The count below looks once without retrying, so the new role has to show here before Sell is
  // opened again.
  await page.getByTestId('settings-tab').getByRole('button', { name: 'Switch to buying only' }).waitFor();
  await tab(page, 'Sell').click();
  await expect(page.getByText('Only seller accounts can post products.').count()).resolves.toBe(0);

  // The description field takes no more than its column: 5,000 characters, counted near the end.
  const description = page.getByRole('textbox', { name: 'Product description' });
  // 200 characters over the limit: 5,000 must remain.
  await description.fill('a'.repeat(5200));
  await expect(description.inputValue()).resolves.toHaveLength(5000);
  await page.getByText('5,000 / 5,000').waitFor();
});
