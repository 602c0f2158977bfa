/*
 * Drives the product detail screen through the app's routes against a test backend, checking both
 * what the page draws and what its actions write. Three sellers and their listings are created
 * once and shared, while tests with special needs add rows of their own. A typical test signs in
 * as the viewer it needs, opens a listing by id, acts on the page, then reads the screen, the
 * snack queue, the mocked platform calls or the tables. The session and the snack queue are reset
 * after each test, but database rows stay, so a change to a shared row can reach later tests.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { useAuthService } from '@/data/stores';
import { PostModel } from '@/models/post-model';
import { accountTag } from '@/models/user-row';
import { openDialler } from '@/platform/dialler';
import { shareLink } from '@/platform/share';
import { openAddress } from '@/platform/open-url';
import { ProductDetailScreen } from './product-detail-screen';
import { renderApp } from '@/test-support/app';
import {
  appCart,
  browseRoutes,
  listings,
  person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
  watchReads,
  type Person,
} from '@/test-support/browse';
import { packagedImage } from '@/widgets/packaged-images';
import { snackQueue } from '@/widgets/snack-bar';

// Jest hoists these mocks above the imports, so the screen gets the fakes too. Pressing Call then
// only records the number, which the tests read back.
jest.mock('@/platform/dialler', () => ({ openDialler: jest.fn() }));
// Only shareLink is replaced; the module's other exports stay real. It resolves to 'shared' by
// default, and the Share tests override that for a single call with mockResolvedValueOnce.
jest.mock('@/platform/share', () => ({
  ...jest.requireActual('@/platform/share'),
  shareLink: jest.fn(async () => 'shared'),
}));
jest.mock('@/platform/open-url', () => ({ openAddress: jest.fn() }));

// The name has to match the "detail-w" part of the address that serviceOfOwnBackend builds further
// down. If only one of them changes, the service client no longer asks for the backend these tests
// write to.
withOwnBackend('detail');

// Hooks and tests make many real round trips to the backend, far more than Jest's default five
// seconds allows for.
jest.setTimeout(60000);

/**
 * Must equal, character for character, the first message the screen sends; the chat test compares
 * it with both the room's last message and the message row.
 */
const greeting = 'Hello, is this still available?';

let achieng: Person;
let kiprono: Person;
let nameless: Person;
let cowId: string;
let maizeId: string;
let sorghumId: string;

// These rows are shared by all the tests below. The prices are deliberately written differently:
// '1,500' must come out as KSh 1,500 and '1500.50' as KSh 1,500.50. The cow has a description and
// a phone number while the maize has neither, so between them they cover the filled and the bare
// page.
beforeAll(async () => {
  achieng = await person({ role: 'seller', full_name: 'Achieng Otieno' });
  kiprono = await person({ role: 'seller', full_name: 'Kiprono Langat' });
  nameless = await person({ role: 'seller', full_name: undefined });
  [cowId] = await listings(achieng, [
    {
      product_name: 'Friesian Cow',
      price: '1,500',
      category: 'Livestock',
      location: 'Kapsabet',
      description: 'Second calving, 18 litres a day.',
      contact_phone: '+254712480311',
    },
  ]);
  [maizeId] = await listings(kiprono, [
    {
      product_name: 'Dry Maize',
      price: '1500.50',
      category: 'Cash Crops',
      location: 'Kericho',
      contact_phone: '',
    },
  ]);
  // Its seller was created with full_name undefined, which is what the "Farmer" fallback test
  // depends on.
  [sorghumId] = await listings(nameless, [{ product_name: 'Sorghum', price: '4200' }]);
});

// Without this a test that opens a page as a visitor would inherit the previous viewer, an old
// snack could satisfy a message check, and an earlier call could satisfy the dialler checks.
afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
  jest.mocked(openDialler).mockClear();
});

/**
 * Resolves once the detail screen is mounted. Data that arrives later, such as the seller's name
 * or the typical price, still has to be awaited by the caller. It does not sign anyone in, so do
 * that first when the viewer matters.
 */
async function openListing(id: string) {
  renderBrowse(`/listing/${id}`);
  return until(() => screen.getByTestId('product-detail-screen'));
}

/** This file's backend with the service-role key, for columns no app user may write. */
async function serviceOfOwnBackend(): Promise<SupabaseClient> {
  // Each Jest worker has its own backend, so the worker id is part of the name; it falls back to
  // '1' when Jest sets none.
  const res = await fetch(
    `${process.env.TAVORU_TEST_BACKEND_POOL}/backend/detail-w${process.env.JEST_WORKER_ID ?? '1'}`,
  );
  const backend = (await res.json()) as { url: string; serviceRoleKey: string };
  // The client lives only for one test, so it neither stores a session nor starts a token refresh
  // timer that could outlast it.
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/**
 * Reads with the viewer's own client, so it returns what that account may see. A missing room
 * comes back as null through maybeSingle, while throwOnError makes a failed query fail the test
 * instead of passing for an empty result.
 */
async function roomAndMessages(viewer: Person, roomId: string) {
  const room = await viewer.client
    .from('chat_rooms')
    .select('*')
    .eq('id', roomId)
    .maybeSingle()
    .throwOnError();
  const messages = await viewer.client.from('chat_messages').select('*').eq('room_id', roomId).throwOnError();
  return { room: room.data, messages: messages.data ?? [] };
}

describe('ProductDetailScreen: unit, typical price, sold, WhatsApp', () => {
  let bagIds: string[];
  beforeAll(async () => {
    // The time stamp makes the category unique, so no other listing can enter the typical price
    // and the count of five stays exact.
    const category = `Grain ${Date.now()}`;
    // The tests pick rows by position: index 4 is the 3,200 listing with its own WhatsApp number
    // and index 5 is the sold one. Adding a row before them shifts both.
    bagIds = await listings(achieng, [
      ...['2600', '2800', '3000', '3400'].map((price) => ({
        product_name: 'Maize',
        price,
        category,
        unit: 'bag_90kg',
      })),
      {
        product_name: 'Maize',
        price: '3,200',
        category,
        unit: 'bag_90kg',
        contact_phone: '0712480311',
        contact_whatsapp: '+254722000002',
      },
      { product_name: 'Old Maize', price: '2000', category, unit: 'bag_90kg', status: 'sold' },
    ]);
  });

  // The WhatsApp test reads the first recorded call, so calls left over from another test would
  // give it the wrong address.
  afterEach(() => jest.mocked(openAddress).mockClear());

  test('the price with its unit, the typical price and where this one stands', async () => {
    await signInApp(kiprono);
    await openListing(bagIds[4]);
    expect(screen.getByTestId('detail-price')).toHaveTextContent('KSh 3,200 / 90 kg bag');
    // The available prices in order are 2600, 2800, 3000, 3200 and 3400, and the range shown is
    // the middle part, 2,800 to 3,200. The sold listing at 2000 is left out; with it the count
    // would be 6. This listing's 3,200 sits on the upper bound and still counts as about typical.
    await until(() => screen.getByText('Typical: KSh 2,800 - 3,200 per 90 kg bag, 5 listings'));
    expect(screen.getByText('about the typical price')).toBeOnTheScreen();
  });

  test('a sold listing opened by its address says "Sold" and shows no typical price', async () => {
    await signInApp(kiprono);
    await openListing(bagIds[5]);
    expect(screen.getByTestId('detail-sold')).toHaveTextContent('Sold');
    expect(screen.queryByTestId('typical-price')).toBeNull();
  });

  test('WhatsApp opens wa.me with the WhatsApp number and a greeting naming the listing and its price', async () => {
    await signInApp(kiprono);
    await openListing(bagIds[4]);
    fireEvent.press(screen.getByLabelText('WhatsApp'));
    const address = jest.mocked(openAddress).mock.calls[0][0];
    // The listing also has a different contact_phone, so this proves that contact_whatsapp wins.
    // The path carries the number without its leading plus sign.
    expect(address.split('?')[0]).toBe('https://wa.me/254722000002');
    // Parsing the address decodes the query, so the check is on the text the seller would read and
    // not on how it was escaped.
    expect(new URL(address).searchParams.get('text')).toBe(
      'Hello, I saw your Maize (KSh 3,200 / 90 kg bag) on Tavoru Shambari. Is it still available?',
    );
  });
});

describe('ProductDetailScreen: reports', () => {
  test('a report is sent with its reason, once; "Other" needs its note', async () => {
    // A fresh listing is needed because a report stays in the table: a second run against a shared
    // one would meet the "already reported" answer at once.
    const [id] = await listings(achieng, [{ product_name: 'Suspicious Cow', category: 'Livestock' }]);
    await signInApp(kiprono);
    await openListing(id);
    fireEvent.press(screen.getByLabelText('Report this listing'));
    const sheet = within(await screen.findByTestId('report-sheet'));
    // Send stays disabled until a reason is picked, and picking "Other" is not enough until the
    // note has text.
    expect(sheet.getByLabelText('Send report')).toBeDisabled();
    fireEvent.press(sheet.getByLabelText('Other'));
    expect(sheet.getByLabelText('Send report')).toBeDisabled();
    fireEvent.changeText(sheet.getByLabelText('Tell us more'), 'Same photo as another seller');
    fireEvent.press(sheet.getByLabelText('Send report'));
    expect(await screen.findByText('Report sent. Thank you.')).toBeOnTheScreen();
    // The sheet has to be gone before the page's report button is pressed again, or the next
    // lookup could find the old sheet.
    await until(() => expect(screen.queryByTestId('report-sheet')).toBeNull());
    const { data } = await kiprono.client.from('reports').select('reason, note').eq('post_id', id);
    expect(data).toEqual([{ reason: 'other', note: 'Same photo as another seller' }]);

    // The second report gives a different reason and is still refused, so the limit is per person
    // and listing, not per reason.
    fireEvent.press(screen.getByLabelText('Report this listing'));
    fireEvent.press(within(await screen.findByTestId('report-sheet')).getByLabelText('Scam or fraud'));
    fireEvent.press(within(screen.getByTestId('report-sheet')).getByLabelText('Send report'));
    expect(await screen.findByText('You have already reported this listing.')).toBeOnTheScreen();
  });

  test('its seller marks the listing sold on its page, and back; nobody else is offered that', async () => {
    const [id] = await listings(achieng, [{ product_name: 'Pishori rice' }]);
    await signInApp(kiprono);
    await openListing(id);
    expect(screen.queryByLabelText('Mark as sold')).toBeNull();
    await signOutApp();

    await signInApp(achieng);
    await openListing(id);
    fireEvent.press(screen.getByLabelText('Mark as sold'));
    await until(() => expect(screen.getByTestId('detail-sold')).toHaveTextContent('Sold'));
    // Reads the row itself on every call, so the test shows that the change reached the backend
    // and not just the label on the page.
    const status = async () =>
      (await achieng.client.from('posts').select('status').eq('id', id).single()).data?.status;
    expect(await status()).toBe('sold');
    fireEvent.press(screen.getByLabelText('Mark as available'));
    await until(() => expect(screen.queryByTestId('detail-sold')).toBeNull());
    expect(await status()).toBe('available');
  });

  test('its seller sees "Under review" on a listing reported enough', async () => {
    const [id] = await listings(achieng, [{ product_name: 'Reported rice' }]);
    const service = await serviceOfOwnBackend();
    // The flag is set directly with the service key, which spares the test from creating enough
    // reporters to trigger it.
    await service.from('posts').update({ under_review: true }).eq('id', id).throwOnError();
    await signInApp(achieng);
    await openListing(id);
    expect(screen.getByTestId('detail-under-review')).toHaveTextContent('Under review');
  });

  test('no report control on one’s own listing', async () => {
    await signInApp(achieng);
    await openListing(cowId);
    expect(screen.queryByLabelText('Report this listing')).toBeNull();
  });
});

describe('ProductDetailScreen', () => {
  test('opened from its address: name, whole-number price, place, seller and specifications', async () => {
    await signInApp(kiprono);
    await openListing(cowId);
    expect(screen.getByText('Friesian Cow')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-price')).toHaveTextContent('KSh 1,500');
    expect(screen.getByText('Second calving, 18 litres a day.')).toBeOnTheScreen();
    // When it was posted, not a check nobody made.
    expect(screen.getByTestId('detail-posted')).toHaveTextContent(
      /^Posted (a moment|\d+ \w+|a \w+|about an? \w+) ago$/,
    );
    expect(screen.queryByText(/Verified/)).toBeNull();
    await until(() => expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Achieng Otieno'));
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('A');
    expect(screen.getByTestId('fact-Category')).toHaveTextContent('Livestock');
    expect(screen.getByTestId('fact-Location')).toHaveTextContent('Kapsabet');
    expect(screen.getByTestId('fact-Contact Phone')).toHaveTextContent('+254712480311');

    fireEvent.press(screen.getByLabelText('Call'));
    expect(openDialler).toHaveBeenCalledWith('+254712480311');
  });

  test('a price with decimals shows them as the card does, no description its note, no phone an empty row and a bare call', async () => {
    await signInApp(achieng);
    await openListing(maizeId);
    expect(screen.getByTestId('detail-price')).toHaveTextContent('KSh 1,500.50');
    expect(screen.getByText('No description provided for this product.')).toBeOnTheScreen();
    expect(screen.getByTestId('fact-Contact Phone')).toHaveTextContent('');
    fireEvent.press(screen.getByLabelText('Call'));
    expect(openDialler).toHaveBeenCalledWith('');
  });

  test('a seller row without any name shows "Farmer" and the letter F', async () => {
    await signInApp(achieng);
    // The watch must be in place before the page opens, or the seller read could finish unnoticed.
    // Waiting for its answer ties the fallback to the row that was read, not to a page still
    // loading. The finally block removes the watch even when opening fails.
    const userReads = watchReads('users');
    try {
      await openListing(sorghumId);
      await userReads.answered();
    } finally {
      userReads.restore();
    }
    expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Farmer');
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('F');
  });

  test('a seller photo with the account-photo marker shows the initial, a plain one the photo', async () => {
    await signInApp(kiprono);
    await achieng.client
      .from('users')
      .update({ photo_url: 'https://lh3.googleusercontent.com/a/x' })
      .eq('id', achieng.id)
      .throwOnError();
    await openListing(cowId);
    await until(() => expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Achieng Otieno'));
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('A');

    // Same seller and listing with only the photo address changed, so the switch from initial to
    // photo can come from nothing else. The page is opened anew to read the updated row.
    await achieng.client
      .from('users')
      .update({ photo_url: 'https://cdn.example.test/a.jpg' })
      .eq('id', achieng.id)
      .throwOnError();
    fireEvent.press(screen.getByLabelText('Back'));
    await openListing(cowId);
    await until(() => expect(screen.getByTestId('detail-avatar-photo')).toBeOnTheScreen());
    // This seller is shared, so the photo is removed again; later tests expect the initial on the
    // page.
    await achieng.client.from('users').update({ photo_url: null }).eq('id', achieng.id).throwOnError();
  });

  // Each name column holds a different value, so the text shown tells which one was used. A null
  // column is passed over, as in the last row, where full_name supplies 'otieno Ouma' and the
  // initial is capitalised to O.
  test.each([
    [
      '`fullname` comes first',
      { fullname: 'Wanjiku Kamau', name: 'Wanjiku K.', full_name: 'W. Kamau' },
      'Wanjiku Kamau',
      'W',
    ],
    ['`fullname` empty but present', { fullname: '', name: 'Wanjiku K.' }, '', 'F'],
    ['only `full_name`', { fullname: null, name: null, full_name: 'otieno Ouma' }, 'otieno Ouma', 'O'],
  ])('seller name: %s', async (_name, columns, shown, initial) => {
    const seller = await person({ role: 'seller', full_name: 'Signed Up Name' });
    const [id] = await listings(seller, [{ product_name: 'Finger Millet' }]);
    // Overwrites the name given at sign-up before the page is opened. Columns missing from a row
    // of the table keep their value, so the second case still has 'Signed Up Name' in full_name.
    await (await serviceOfOwnBackend()).from('users').update(columns).eq('id', seller.id).throwOnError();
    await signInApp(kiprono);
    const userReads = watchReads('users');
    try {
      await openListing(id);
      await userReads.answered();
    } finally {
      userReads.restore();
    }
    expect(screen.getByTestId('detail-seller-name')).toHaveTextContent(shown);
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent(initial);
  });

  // Source and fit are checked together: scale-down shrinks a large picture but never stretches a
  // small one, while cover fills the header and may crop.
  test.each([
    [
      'a network address is drawn whole, never enlarged',
      'https://cdn.example.test/heifer.jpg',
      { uri: 'https://cdn.example.test/heifer.jpg' },
      'scale-down',
    ],
    [
      'a packaged picture covers the header',
      'assets/images/cow.jpg',
      packagedImage('assets/images/cow.jpg'),
      'cover',
    ],
    ['an empty path shows the placeholder', '', packagedImage('assets/images/placeholder.jpg'), 'cover'],
  ])('header picture: %s', async (_name, path, source, fit) => {
    const [id] = await listings(achieng, [{ product_name: 'Boran Heifer', local_image_path: path }]);
    await openListing(id);
    const picture = within(screen.getByTestId('detail-header')).getByTestId('detail-picture');
    // expo-image hands its view a list of sources.
    expect(picture.props.source).toEqual([source]);
    expect(picture.props.contentFit).toBe(fit);
  });

  test('a header picture that cannot be loaded, or is not packaged, gives way to the grey box', async () => {
    const [broken, missing] = await listings(achieng, [
      { product_name: 'Boran Heifer', local_image_path: 'https://cdn.example.test/gone.jpg' },
      { product_name: 'Dorper Ram', local_image_path: 'assets/images/no-such-picture.jpg' },
    ]);
    await openListing(broken);
    // No real image is loaded in the test, so the failure is raised by hand on the picture. The
    // second listing needs no such event: its path matches no packaged picture, and the grey box
    // is there from the start.
    fireEvent(screen.getByTestId('detail-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('detail-picture')).toBeNull();
    expect(screen.getByTestId('picture-unavailable')).toBeOnTheScreen();

    await openListing(missing);
    expect(screen.getByTestId('picture-unavailable')).toBeOnTheScreen();
  });

  test('a start that the backend refuses shows "Unable to start chat: " and its error on red, and stays', async () => {
    await signInApp(kiprono);
    // A seller id the backend cannot read: the seller lookup of the start fails.
    const post = PostModel.fromMap(
      { user_id: 'not-a-user', product_name: 'Ghost Maize', price: '100' },
      'ghost',
    );
    // Drawn once the app knows who is signed in, as it is when opened from a card.
    const GhostListing = () => {
      const auth = useAuthService();
      const [user, setUser] = useState(auth.currentUser);
      // The session may arrive after the first render, so the state starts from currentUser and
      // then follows the auth changes. What listen returns is handed to React as the effect's
      // cleanup.
      useEffect(() => auth.authStateChanges().listen(setUser), [auth]);
      return user ? <ProductDetailScreen post={post} /> : null;
    };
    // Only the listing route is replaced; the rest of the browse routes stay, so a chat opened by
    // mistake would really appear and the chat-header check below would catch it.
    renderApp({ ...browseRoutes, 'listing/[id]': GhostListing }, '/listing/ghost');
    await until(() => screen.getByTestId('product-detail-screen'));
    fireEvent.press(screen.getByLabelText('Message Seller'));
    // The lookup runs in the background after the press, so the snack is polled for. The \S
    // demands some error text after the prefix, and until hands back the snack for the tone and
    // duration checks.
    const snack = await until(() => {
      const current = snackQueue.getState().current;
      expect(current?.message).toMatch(/^Unable to start chat: \S/);
      return current;
    });
    expect(snack).toMatchObject({ tone: 'error', durationMs: 4000 });
    expect(screen.queryByTestId('chat-header')).toBeNull();
    expect(screen.getByTestId('product-detail-screen')).toBeOnTheScreen();
  });

  // The first id is well formed but belongs to no row, the second cannot be parsed as an id. Both
  // must end on the same page, so a backend error for the latter may not leak through. openListing
  // is not used here because it waits for the detail screen.
  test.each([
    ['an id that does not exist', '1f0a7a52-0000-4000-8000-000000000000'],
    ['an id of the wrong form', 'not-a-listing'],
  ])('%s shows a clear "not found" page', async (_name, id) => {
    renderBrowse(`/listing/${id}`);
    expect(await until(() => screen.getByText('Listing not found'))).toBeOnTheScreen();
    expect(screen.getByText('This listing does not exist or has been removed.')).toBeOnTheScreen();
  });

  // An undefined message means that no snack may appear: when the share sheet took the link, the
  // page stays silent.
  test.each([
    ['the share sheet took it', 'shared' as const, undefined],
    ['it went on the clipboard', 'copied' as const, 'Link copied'],
    ['neither worked', 'failed' as const, 'Could not share this listing'],
  ])("Share offers the listing's own address; %s", async (_name, outcome, message) => {
    jest.mocked(shareLink).mockResolvedValueOnce(outcome);
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Share'));
    await until(() =>
      expect(shareLink).toHaveBeenCalledWith(
        'Friesian Cow',
        expect.stringMatching(new RegExp(`/listing/${cowId}$`)),
      ),
    );
    await until(() => expect(snackQueue.getState().current?.message).toBe(message));
  });

  test('the heart saves and removes the listing, and shows which it is', async () => {
    await signInApp(kiprono);
    await openListing(cowId);
    // A function, not a stored element, so that every check looks at the heart as it is drawn now.
    const heart = () => screen.getByTestId(`favorite-${cowId}`);
    // Waits for the unsaved state to settle before pressing, since the press toggles whatever
    // state the page holds.
    await until(() => expect(heart()).toHaveProp('accessibilityLabel', 'Save'));
    fireEvent.press(heart());
    await until(() => expect(heart()).toHaveProp('accessibilityLabel', 'Remove from saved'));
    expect(heart()).toBeSelected();
    // Reads all favourites the viewer can see, without filtering by listing, so this account must
    // have nothing else saved. The test ends by removing its own, which keeps that true.
    const saved = async () =>
      ((await kiprono.client.from('favorites').select('post_id').throwOnError()).data ?? []).map(
        (r) => r.post_id,
      );
    expect(await saved()).toEqual([cowId]);
    fireEvent.press(heart());
    await until(() => expect(heart()).toHaveProp('accessibilityLabel', 'Save'));
    expect(await saved()).toEqual([]);
  });

  test('no heart for visitors or on one\'s own listing; "Add to Cart" puts it in the cart', async () => {
    await openListing(cowId);
    expect(screen.queryByTestId(`favorite-${cowId}`)).toBeNull();
    fireEvent.press(screen.getByLabelText('Add to Cart'));
    // The cart is read straight after the press with no waiting, so adding has to take effect
    // synchronously.
    expect(appCart.current!.items.get(cowId)).toMatchObject({
      name: 'Friesian Cow',
      quantity: 1,
      sellerId: achieng.id,
    });
    // The same listing is reopened as its seller, who gets neither the heart nor the cart button.
    await signOutApp();
    await signInApp(achieng);
    await openListing(cowId);
    expect(screen.queryByTestId(`favorite-${cowId}`)).toBeNull();
    expect(screen.queryByLabelText('Add to Cart')).toBeNull();
  });

  test('signed out, "Message Seller" asks to sign in', async () => {
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    expect(snackQueue.getState().current?.message).toBe('Please sign in to message the seller.');
  });

  test('on one\'s own listing "Message Seller" refuses and writes nothing', async () => {
    await signInApp(achieng);
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    expect(snackQueue.getState().current?.message).toBe("You can't message yourself.");
    // A room id is the two user ids joined by an underscore, so a chat with oneself would have the
    // same id twice. Looking for exactly that room shows that nothing was written.
    const { room } = await roomAndMessages(achieng, `${achieng.id}_${achieng.id}`);
    expect(room).toBeNull();
  });

  test('the first start writes the room and the greeting once; later starts by either of the pair write nothing', async () => {
    // Sorting gives one id for the pair whoever starts the chat. It relies on no earlier test
    // having started a chat between these two, or the first start here would not be the first.
    const roomId = [achieng.id, kiprono.id].sort().join('_');

    // Achieng asks about Kiprono's maize.
    await signInApp(achieng);
    await openListing(maizeId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    const chatHeader = await until(() => screen.getByTestId('chat-header'));
    expect(within(chatHeader).getByLabelText(`Kiprono Langat ${accountTag(kiprono.id)}`)).toBeOnTheScreen();
    let written = await roomAndMessages(achieng, roomId);
    // participants keeps the starter first and is not sorted like the id, which is how the later
    // check can tell that a start from the other side did not rewrite it.
    expect(written.room).toMatchObject({
      id: roomId,
      participants: [achieng.id, kiprono.id],
      last_message: greeting,
      last_message_sender_name: 'Achieng Otieno',
    });
    expect(written.messages).toEqual([
      expect.objectContaining({
        room_id: roomId,
        sender_id: achieng.id,
        sender_name: 'Achieng Otieno',
        text: greeting,
      }),
    ]);
    // Kept to compare after the repeated starts: an unchanged time shows the room row was not
    // touched again.
    const firstTime = written.room!.last_message_time;
    // One time for both writes.
    expect(new Date(written.messages[0].timestamp).getTime()).toBe(new Date(firstTime).getTime());

    // Again, from the same page.
    fireEvent.press(screen.getByLabelText('Back'));
    // The button is awaited because going back from the chat has to bring the listing page up
    // again first.
    fireEvent.press(await until(() => screen.getByLabelText('Message Seller')));
    await until(() => screen.getByTestId('chat-header'));
    await signOutApp();

    // Kiprono asks about Achieng's cow: the same room.
    await signInApp(kiprono);
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    const secondHeader = await until(() => screen.getByTestId('chat-header'));
    expect(within(secondHeader).getByLabelText(`Achieng Otieno ${accountTag(achieng.id)}`)).toBeOnTheScreen();

    // Now read as the other participant, after three starts in all. One message, the original
    // order of participants and the first time together show that neither the repeat nor the start
    // from the other side wrote anything.
    written = await roomAndMessages(kiprono, roomId);
    expect(written.messages).toHaveLength(1);
    expect(written.room).toMatchObject({
      participants: [achieng.id, kiprono.id],
      last_message_time: firstTime,
    });
  });
});
