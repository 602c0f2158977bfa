import type { Page } from 'playwright-core';
import { backendClient, backendPerson, button, signIn, tab, withPhones, type BackendPerson } from './support';

jest.setTimeout(180000);

const phone = withPhones();

/** The seller's order messages from the buyer, and the seller's order notifications. */
/** The seller's view of the pair's order messages and their order notifications, signed in once. */
async function ordersOf(seller: BackendPerson, buyer: BackendPerson) {
  const client = backendClient();
  const { error } = await client.auth.signInWithPassword({ email: seller.email, password: seller.password });
  if (error) throw error;
  const room = [buyer.id, seller.id].sort().join('_');
  const read = async () => {
    const messages = await client
      .from('chat_messages')
      .select('text, kind')
      .eq('room_id', room)
      .throwOnError();
    const notes = await client.from('notifications').select('title, type').eq('type', 'order').throwOnError();
    return { messages: messages.data ?? [], notes: notes.data ?? [] };
  };
  // Sent by the phone's outbox once it is back online: read until the notification is there.
  const deadline = Date.now() + 30000;
  let orders = await read();
  while (orders.notes.length === 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    orders = await read();
  }
  await client.auth.signOut();
  return orders;
}

async function addToCart(page: Page, postId: string) {
  await page.getByTestId(`post-card-${postId}`).getByRole('button', { name: 'Add to Cart' }).click();
}

test("a buyer's cart is kept across a reload, and checkout sends each of two sellers one order request", async () => {
  const [buyer, wanjiku, otieno] = await Promise.all([
    backendPerson('Amani Mnunuzi', 'buyer'),
    backendPerson('Wanjiku Shamba', 'seller', { listing: { product_name: 'Dry Maize', price: '3500' } }),
    backendPerson('Otieno Maziwa', 'seller', { listing: { product_name: 'Fresh Milk', price: '60' } }),
  ]);
  const page = await phone();
  await signIn(page, buyer);
  await page.getByTestId(`post-card-${wanjiku.postId}`).waitFor();
  await addToCart(page, wanjiku.postId);
  await addToCart(page, wanjiku.postId);
  await addToCart(page, otieno.postId);

  // A reload keeps the cart.
  await page.reload();
  await tab(page, 'Cart').click();
  const cart = page.getByTestId('cart-screen').filter({ visible: true });
  await expect(cart.getByTestId('cart-total').innerText()).resolves.toBe('KSh 7,060');

  // The review, grouped by seller; offline, the requests wait in the outbox and go once back online.
  await button(page, 'Proceed to Checkout').click();
  const review = page.getByTestId('checkout-screen').filter({ visible: true });
  await review.getByText('From Wanjiku Shamba').waitFor();
  await expect(review.getByTestId(`checkout-subtotal-${wanjiku.id}`).innerText()).resolves.toBe('KSh 7,000');
  await expect(review.getByTestId('checkout-total').innerText()).resolves.toBe('KSh 7,060');
  await page.context().setOffline(true);
  await button(page, 'Send order requests').click();
  await expect(tab(page, 'Chats').getAttribute('aria-selected')).resolves.toBe('true');
  await page.context().setOffline(false);

  for (const seller of [wanjiku, otieno]) {
    const orders = await ordersOf(seller, buyer);
    expect(orders.messages.filter((m) => m.kind === 'order')).toHaveLength(1);
    expect(orders.notes).toEqual([
      { title: expect.stringMatching(/^New order request from Amani Mnunuzi #/), type: 'order' },
    ]);
  }
  // The cart is empty now.
  await tab(page, 'Cart').click();
  await cart.getByText('Your cart is empty').waitFor();
});
