/*
 * Drives the listing card through the real marketplace screen: each test stores listings, opens
 * the page as a certain viewer and checks what the card shows or does. Three people are made once
 * and shared, while listings, the session and the snack queue are cleared after each test. A card
 * appears before its seller's row has been read, so tests wait for the name or for the answered
 * read before judging seller details. Changes to a shared person's photo are undone by the test
 * that made them.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { emitReconnectHint } from '@/data/reconnect-hints';
import { accountTag } from '@/models/user-row';
import { backendKeys } from '@/test-support/app';
import { packagedImage } from '@/widgets/packaged-images';
import {
  appCart,
  listings,
  person,
  removeListings,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
  watchReads,
  type Person,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

withOwnBackend('post-card');

// In milliseconds: each test and hook may take up to 60 seconds, since they wait on a backend and
// on whole screens.
jest.setTimeout(60000);

/**
 * Shared by all the tests below, so a change to one of these profiles stays until it is undone.
 */
let seller: Person;
let nameless: Person;
let buyer: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Achieng Otieno' });
  // No name at sign-up: the profile row has none.
  nameless = await person({ role: 'seller', full_name: undefined });
  // Owns no listings in these tests, so each card this person sees belongs to someone else.
  buyer = await person({ role: 'buyer', full_name: 'Amani Mutai' });
});

// Runs after a failed test too, so a failure does not leave its listings in the next test's feed.
// Only these two sellers are covered; a test that lists for another person removes those listings
// itself.
afterEach(async () => {
  await signOutApp();
  await removeListings(seller, nameless);
  // The queue lives outside the rendered tree, so a message would otherwise still be current when
  // the next test reads it.
  snackQueue.clear();
});

/**
 * Resolves when the page is up and no spinner is left. That says the listings' stream has settled,
 * not that the sellers are known, because each card reads its seller later.
 */
async function openMarketplace(url = '/marketplace') {
  renderBrowse(url);
  await until(() => screen.getByTestId('marketplace-screen'));
  // queryByTestId gives null for an absent element, where getByTestId would throw; the retry goes
  // on until the spinner has gone.
  await until(() => expect(screen.queryByTestId('listings-spinner')).toBeNull());
}

/**
 * Searches the screen again on each call, so it finds the card as drawn now, and it throws when
 * that listing is not shown. Only the full form carries this id; a grid tile has "post-tile-" in
 * front of the listing's id.
 */
const card = (id: string) => within(screen.getByTestId(`post-card-${id}`));

describe('PostCard', () => {
  test("someone else's listing: seller, cart and message buttons; a tap opens the detail page", async () => {
    // The helper's result is destructured in the order of the rows given, so the first id belongs
    // to the first listing.
    const [id] = await listings(seller, [
      { product_name: 'Friesian Heifer', price: '78000', location: 'Kericho' },
    ]);
    await signInApp(buyer);
    await openMarketplace();
    // The name is the last part to arrive. Once it is there, the other checks can run without
    // waiting.
    await until(() => expect(card(id).getByTestId('seller-name')).toHaveTextContent('Achieng Otieno'));
    // The stored text "78000" is shown with a thousands separator.
    expect(card(id).getByText('KSh 78,000')).toBeOnTheScreen();
    expect(card(id).getByText('Kericho')).toBeOnTheScreen();
    expect(card(id).getByText('SELLER')).toBeOnTheScreen();
    expect(card(id).getByLabelText('Add to Cart')).toBeOnTheScreen();
    expect(card(id).getByLabelText('Message the seller')).toBeOnTheScreen();
    expect(card(id).queryByText('Your listing')).toBeNull();

    // Presses the card as a whole, not one of the buttons inside it.
    fireEvent.press(screen.getByTestId(`post-card-${id}`));
    expect(await until(() => screen.getByTestId('product-detail-screen'))).toBeOnTheScreen();
    expect(screen.getByText('Friesian Heifer')).toBeOnTheScreen();
  });

  test('the own listing: "Your listing" and the edit hint, no buttons in either form; a tap opens the edit page', async () => {
    const [id] = await listings(seller, [{ product_name: 'Dry Maize 90 kg', price: '3600' }]);
    await signInApp(seller);
    await openMarketplace();
    // Ownership comes from the session and the listing alone, so this does not depend on a
    // seller's row being read.
    await until(() => expect(card(id).getByText('Your listing')).toBeOnTheScreen());
    expect(card(id).getByText('Tap this listing to edit it')).toBeOnTheScreen();
    expect(card(id).queryByLabelText('Add to Cart')).toBeNull();
    expect(card(id).queryByLabelText('Message the seller')).toBeNull();
    expect(card(id).queryByText('SELLER')).toBeNull();

    // Switching the form replaces the full cards by tiles, so the listing must be looked up under
    // its tile id from here on.
    fireEvent.press(screen.getByLabelText('Show as grid'));
    const tile = within(screen.getByTestId(`post-tile-${id}`));
    // A tile of the user's own listing is marked only by the missing cart button; it carries
    // neither the label nor the edit hint.
    expect(tile.queryByLabelText('Add to Cart')).toBeNull();
    expect(tile.queryByText('Your listing')).toBeNull();

    fireEvent.press(screen.getByTestId(`post-tile-${id}`));
    expect(await until(() => screen.getByTestId('edit-listing-screen'))).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Dry Maize 90 kg')).toBeOnTheScreen();
    // The detail page must not have been opened as well as the edit page.
    expect(screen.queryByTestId('product-detail-screen')).toBeNull();
  });

  test("someone else's compact tile: the card's price, a cart button, and a tap opens the detail page", async () => {
    const [id] = await listings(seller, [
      { product_name: 'Irish Potatoes', price: '2500.0', local_image_path: 'assets/images/cabbage.jpg' },
    ]);
    await signInApp(buyer);
    await openMarketplace();
    fireEvent.press(screen.getByLabelText('Show as grid'));
    // A function, so that each use finds the tile as it is drawn at that moment.
    const tile = () => within(screen.getByTestId(`post-tile-${id}`));
    // The display drops the decimal part and groups the digits: "2500.0" becomes "KSh 2,500". The
    // cart line further down keeps "KSh 2500.0".
    expect(tile().getByText('KSh 2,500')).toBeOnTheScreen();
    expect(tile().queryByText('SELLER')).toBeNull();

    fireEvent.press(tile().getByLabelText('Add to Cart'));
    // Read straight after the press with no wait, because adding to the cart and showing the
    // message happen within the press handler.
    expect(snackQueue.getState().current?.message).toBe('Irish Potatoes added to cart');
    // Compares the whole cart, so an additional line would fail too. toEqual passes over undefined
    // properties, so the absence of a unit here does not rule out one that is undefined.
    expect([...appCart.current!.items.values()]).toEqual([
      {
        id,
        name: 'Irish Potatoes',
        price: 'KSh 2500.0',
        imageUrl: 'assets/images/cabbage.jpg',
        quantity: 1,
        sellerId: seller.id,
      },
    ]);

    fireEvent.press(screen.getByTestId(`post-tile-${id}`));
    expect(await until(() => screen.getByTestId('product-detail-screen'))).toBeOnTheScreen();
  });

  test('a seller row without a name shows "Farmer" and the person icon', async () => {
    const [id] = await listings(nameless, [{ product_name: 'Sorghum' }]);
    await signInApp(buyer);
    // The watch begins before the page opens, so that it sees the first read. "Farmer" is also
    // what a card shows while its seller is still being read; without waiting for the answer the
    // checks below could pass too early.
    const userReads = watchReads('users');
    try {
      await openMarketplace();
      await userReads.answered();
    } finally {
      // Put back even when opening the page fails, so the watch does not reach into later tests.
      userReads.restore();
    }
    expect(card(id).getByTestId('seller-name')).toHaveTextContent('Farmer');
    expect(card(id).getByTestId('seller-avatar-icon')).toBeOnTheScreen();
  });

  // Each row gives a name, the stored photo address and the test id expected in the card. The
  // cases cover an address that is loaded, one on a host the card refuses, and one of three spaces
  // that counts as no photo.
  test.each([
    ['a plain address shows the photo', 'https://cdn.example.test/achieng.jpg', 'seller-avatar-photo'],
    ['an account photo is never loaded', 'https://lh3.googleusercontent.com/a/achieng', 'seller-avatar-icon'],
    ['only blanks give the icon', '   ', 'seller-avatar-icon'],
  ])('seller photo: %s', async (_name, address, shown) => {
    await seller.client.from('users').update({ photo_url: address }).eq('id', seller.id).throwOnError();
    const [id] = await listings(seller, [{ product_name: 'Ripe Tomatoes' }]);
    await signInApp(buyer);
    await openMarketplace();
    // The photo comes from the same row as the name, so once the name shows, the choice between
    // photo and icon has been made.
    await until(() => expect(card(id).getByTestId('seller-name')).toHaveTextContent('Achieng Otieno'));
    expect(card(id).getByTestId(shown)).toBeOnTheScreen();
    // The seller is shared, so the photo is removed again for the tests that follow.
    await seller.client.from('users').update({ photo_url: null }).eq('id', seller.id).throwOnError();
  });

  test("with nobody signed in every listing is someone else's, and messaging asks to sign in", async () => {
    const [id] = await listings(seller, [{ product_name: 'Kienyeji Hens' }]);
    const userReads = watchReads('users');
    try {
      await openMarketplace();
      await userReads.answered();
    } finally {
      userReads.restore();
    }
    // With no user there is no owner, so the card takes the form with the cart and message
    // buttons.
    expect(card(id).getByLabelText('Add to Cart')).toBeOnTheScreen();
    // Profiles are for signed-in users only: the read is refused and the card says "Farmer".
    expect(card(id).getByTestId('seller-name')).toHaveTextContent('Farmer');
    // With nobody signed in the handler shows its message before reaching any await, so the queue
    // can be read at once.
    fireEvent.press(card(id).getByLabelText('Message the seller'));
    expect(snackQueue.getState().current?.message).toBe('Please sign in to message the seller.');
    expect(screen.queryByTestId('chat-header')).toBeNull();
  });

  test('the message button opens the conversation titled with the seller name shown', async () => {
    const [id] = await listings(seller, [{ product_name: 'Avocados' }]);
    await signInApp(buyer);
    await openMarketplace();
    // The button hands over the name on display at the moment of the press, so the press has to
    // wait until the real name has replaced "Farmer".
    await until(() => expect(card(id).getByTestId('seller-name')).toHaveTextContent('Achieng Otieno'));
    fireEvent.press(card(id).getByLabelText('Message the seller'));
    const chatHeader = await until(() => screen.getByTestId('chat-header'));
    // The header's name carries the seller's account tag.
    expect(within(chatHeader).getByLabelText(`Achieng Otieno ${accountTag(seller.id)}`)).toBeOnTheScreen();
  });

  test('a conversation started from a card remembers the listing, so it counts towards Trending', async () => {
    const [id] = await listings(seller, [{ product_name: 'Passion Fruit' }]);
    // Made for this test, so there is no earlier conversation with the seller that could affect
    // the count or the messages.
    const asker = await person({ role: 'buyer', full_name: 'Juma Keter' });
    // Reads the count from the backend afresh on each call, so the same function serves before and
    // after the chat starts.
    const trending = async () => {
      const { data } = await asker.client
        .from('trending_posts')
        .select('conversations')
        .eq('id', id)
        .single()
        .throwOnError();
      return data.conversations as number;
    };
    // Fixes the starting point, so the 1 below can only come from the conversation started in
    // between.
    expect(await trending()).toBe(0);
    await signInApp(asker);
    await openMarketplace();
    await until(() => expect(card(id).getByTestId('seller-name')).toHaveTextContent('Achieng Otieno'));
    fireEvent.press(card(id).getByLabelText('Message the seller'));
    // The chat page opens only after starting the conversation has succeeded, so its header marks
    // the moment from which the count can be read.
    await until(() => screen.getByTestId('chat-header'));
    expect(await trending()).toBe(1);
    // Opened as the listing's page opens it: with the greeting, from the buyer.
    const { data: messages } = await asker.client
      .from('chat_messages')
      .select('text, sender_id')
      .eq('room_id', [asker.id, seller.id].sort().join('_'))
      .throwOnError();
    // The room's id is the two people's ids sorted and joined by "_", so "b" and "a" give "a_b"
    // whoever starts. The exact list proves that one greeting was sent and not two.
    expect(messages).toEqual([{ text: 'Hello, is this still available?', sender_id: asker.id }]);
  });

  test('added twice: one line of quantity 2 with the raw price and the placeholder, the confirmation replaced at once', async () => {
    const [id] = await listings(seller, [
      { product_name: 'Sukuma Wiki', price: '1500', local_image_path: '' },
    ]);
    await signInApp(buyer);
    await openMarketplace();
    // The same button element is pressed twice; adding to the cart does not replace it.
    const add = await until(() => card(id).getByLabelText('Add to Cart'));
    fireEvent.press(add);
    // Keeps the first message itself, for comparison after the second press.
    const first = snackQueue.getState().current;
    expect(first).toMatchObject({ message: 'Sukuma Wiki added to cart', durationMs: 2000, tone: 'brand' });
    fireEvent.press(add);
    const second = snackQueue.getState().current;
    // The texts are equal, so only the id can tell the messages apart. Had the second one queued
    // behind the first, the current id would still be the old one.
    expect(second?.id).not.toBe(first?.id);
    expect(second?.message).toBe('Sukuma Wiki added to cart');

    // The map holds one entry because both presses use the same listing id. The price has no
    // separator, unlike the one drawn on the card, and the empty path has become the placeholder's
    // path.
    expect([...appCart.current!.items.values()]).toEqual([
      {
        id,
        name: 'Sukuma Wiki',
        price: 'KSh 1500',
        imageUrl: 'assets/images/placeholder.jpg',
        quantity: 2,
        sellerId: seller.id,
      },
    ]);
    // The badge adds up quantities: one line of 2 gives "2".
    expect(within(screen.getByTestId('marketplace-cart-badge')).getByText('2')).toBeOnTheScreen();
  });

  // Each row holds a name, the stored path, the source the picture should receive and how it
  // should fit. Nobody signs in, since the picture does not depend on the viewer.
  test.each([
    [
      'a network address is drawn whole, never enlarged',
      'https://cdn.example.test/maize.jpg',
      { uri: 'https://cdn.example.test/maize.jpg' },
      'scale-down',
    ],
    [
      'a packaged picture covers the area',
      'assets/images/maize.jpg',
      packagedImage('assets/images/maize.jpg'),
      'cover',
    ],
    ['an empty path shows the placeholder', '', packagedImage('assets/images/placeholder.jpg'), 'cover'],
  ])('picture: %s', async (_name, path, source, fit) => {
    const [id] = await listings(seller, [{ product_name: 'Maize', local_image_path: path }]);
    await openMarketplace();
    const picture = await until(() => card(id).getByTestId('listing-picture'));
    // expo-image hands its view a list of sources.
    expect(picture.props.source).toEqual([source]);
    expect(picture.props.contentFit).toBe(fit);
    // The alternative text may reach the view under either property name, so both are accepted.
    expect(picture.props.accessibilityLabel ?? picture.props.alt).toBe('Maize');
    // A photo drawn whole fills the rest of its frame with a blurred, darkened copy of itself, so no
    // grey bars show beside a photo of another shape; a packaged picture covers the frame itself.
    const backdrop = card(id).queryByTestId('photo-backdrop');
    // The expected fit doubles as the switch: only the network photo is drawn whole and so needs
    // something behind it.
    if (fit === 'scale-down') {
      expect(backdrop!.props.source).toEqual([source]);
      expect(backdrop!.props).toMatchObject({ contentFit: 'cover', blurRadius: expect.any(Number) });
      expect(backdrop!.props.blurRadius).toBeGreaterThan(0);
      expect(card(id).getByTestId('photo-shade')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.35)' });
      // The photo is drawn above its copy, over the whole frame.
      const frame = card(id).getByTestId('listing-picture-frame');
      expect(frame).toHaveStyle({ height: 205, overflow: 'hidden' });
      const layers = frame.children as { props: { testID?: string } }[];
      // Children are drawn in order, later ones on top, so this list is also the stacking order:
      // blurred copy, dark layer, photo.
      expect(layers.map((layer) => layer.props.testID)).toEqual([
        'photo-backdrop',
        'photo-shade',
        'listing-picture',
      ]);
    } else {
      expect(backdrop).toBeNull();
    }
  });

  test('a photo in our bucket is asked for at the drawn width; a failed sized copy falls back to the original once, and a reconnect tries again', async () => {
    // Built on the running backend's own address, because only a photo in that bucket has a sized
    // form to ask for.
    const original = `${backendKeys().url}/storage/v1/object/public/product-images/${seller.id}/17400.jpg`;
    const [id] = await listings(seller, [{ product_name: 'Maize', local_image_path: original }]);
    await openMarketplace();
    const picture = () => card(id).getByTestId('listing-picture');
    // The first source is kept whole, so it can be compared after the reconnect.
    const [sized] = (await until(() => picture())).props.source as { uri: string }[];
    const address = new URL(sized.uri);
    // The sized copy has the same bucket and file name, but "object/public" in the path has become
    // "render/image/public". The width depends on the window, so it is only checked to be
    // positive.
    expect(address.pathname).toBe(`/storage/v1/render/image/public/product-images/${seller.id}/17400.jpg`);
    expect(Number(address.searchParams.get('width'))).toBeGreaterThan(0);

    fireEvent(picture(), 'error', { nativeEvent: { error: 'no transformations here' } });
    // The first failure moves from the sized copy to the original address, still within the same
    // picture.
    expect(picture().props.source).toEqual([{ uri: original }]);
    fireEvent(picture(), 'error', { nativeEvent: { error: 'gone' } });
    // The second failure leaves nothing more to try, so the picture gives way to the "Unavailable"
    // box.
    expect(card(id).queryByTestId('listing-picture')).toBeNull();
    expect(card(id).getByText('Unavailable')).toBeOnTheScreen();

    // Back online (as it failed while offline): the sized copy is asked for again, by itself.
    act(() => emitReconnectHint());
    // Equal to the very first source, width included: the retry starts again from the sized copy
    // and not from the original that failed last.
    expect(picture().props.source).toEqual([sized]);
  });

  // The first path differs from a network address only by its capital letters, and the second
  // looks like a packaged path but names no packaged picture. %j prints the path as JSON in the
  // test's name.
  test.each([['HTTPS://cdn.example.test/maize.jpg'], ['assets/images/no-such-picture.jpg']])(
    'picture %j is no network address nor a packaged picture: "Unavailable"',
    async (path) => {
      const [id] = await listings(seller, [{ product_name: 'Maize', local_image_path: path }]);
      await openMarketplace();
      await until(() => expect(card(id).getByText('Unavailable')).toBeOnTheScreen());
      expect(card(id).queryByTestId('listing-picture')).toBeNull();
    },
  );

  test("a card reused for another seller's listing loads that seller's photo afresh", async () => {
    // A second seller with a photo of their own is needed, so that the reused card has a different
    // address to load.
    const other = await person({ role: 'seller', full_name: 'Wafula Barasa' });
    await seller.client
      .from('users')
      .update({ photo_url: 'https://cdn.example.test/broken.jpg' })
      .eq('id', seller.id)
      .throwOnError();
    await other.client
      .from('users')
      .update({ photo_url: 'https://cdn.example.test/wafula.jpg' })
      .eq('id', other.id)
      .throwOnError();
    const [beans] = await listings(other, [{ product_name: 'Rosecoco Beans' }]);
    const [maize] = await listings(seller, [{ product_name: 'White Maize' }]);
    try {
      await signInApp(buyer);
      await openMarketplace();
      const search = (text: string) =>
        fireEvent.changeText(screen.getByLabelText('Search products or locations'), text);
      // The search leaves one listing on screen, so the next search puts the other listing where
      // this one was.
      search('maize');
      await until(() => expect(card(maize).getByTestId('seller-name')).toHaveTextContent('Achieng Otieno'));
      // Reports a load failure by hand, as the image view would; the avatar then draws nothing in
      // the photo's place.
      fireEvent(card(maize).getByTestId('seller-avatar-photo'), 'error', { nativeEvent: { error: 'gone' } });
      expect(card(maize).queryByTestId('seller-avatar-photo')).toBeNull();

      // The list hands the maize card's place to the beans listing.
      search('beans');
      await until(() => expect(card(beans).getByTestId('seller-name')).toHaveTextContent('Wafula Barasa'));
      // The failure above belonged to the first seller's address. Had it stayed with the card's
      // position, this photo would be absent too.
      expect(card(beans).getByTestId('seller-avatar-photo')).toBeOnTheScreen();
    } finally {
      await seller.client.from('users').update({ photo_url: null }).eq('id', seller.id).throwOnError();
      // The cleanup after each test does not know this seller, so the listing is removed here,
      // whether or not the checks passed.
      await removeListings(other);
    }
  });

  test('a feed of six cards from two sellers reads each seller once', async () => {
    // Three cards for each of two sellers make six possible reads, so a card that read on its own
    // would show up in the count.
    await listings(
      seller,
      [1, 2, 3].map((n) => ({ product_name: `Cabbage ${n}` })),
    );
    await listings(
      nameless,
      [1, 2, 3].map((n) => ({ product_name: `Kale ${n}` })),
    );
    await signInApp(buyer);
    const userReads = watchReads('users');
    try {
      await openMarketplace();
      // Only one seller can be waited for by name. The other has none and shows "Farmer" before
      // and after the read, so the wait for answered reads covers that one.
      await until(() => expect(screen.getAllByText('Achieng Otieno')).toHaveLength(3));
      await userReads.answered();
      // Two sellers give two reads. A count of 6 would mean that the cards no longer share them.
      expect(userReads.count()).toBe(2);
    } finally {
      userReads.restore();
    }
  });
});
