/*
 * Drives the edit page the way a seller would and then checks the rows that end up stored. A test
 * creates an account, inserts a listing straight into the posts table, signs in and reaches the
 * form through a small opener page, which also prints what the edit page hands back. The picture
 * picker is the one module mocked here; rows and uploads go through the data client. The session,
 * the snack queue, the picker mock and the spies outlive a test, so they are reset at its end.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, Text } from 'react-native';
import EditListingRoute from '@/app/edit-listing/[id]';
import { getSupabase } from '@/data/client';
import { fetchPost } from '@/data/queries/posts';
import { pickImage } from '@/platform/image-picker';
import { appRoutes, backendKeys, newAccount, renderApp, type Account } from '@/test-support/app';
import { fakePicture, photoBytes, serviceClient, storedPosts } from '@/test-support/listings';
import { snackQueue } from '@/widgets/snack-bar';
import { openEditListing } from './edit-listing-screen';

// Jest hoists this call above the imports, so the edit screen gets the mock as well. Without a
// queued result the mock returns undefined, so a test that picks a picture queues one first.
jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));

const picker = jest.mocked(pickImage);

/** Stands in for the profile's listing actions: opens the edit page and shows its result. */
function Opener() {
  // The id comes from the query part of the address that openEdit renders.
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const queryClient = useQueryClient();
  // "none" means the edit page has not handed anything back yet. It differs from "undefined",
  // which is shown once the page has closed without a result.
  const [result, setResult] = useState('none');
  const open = async () => {
    const post = await fetchPost(String(id));
    // The await lasts until the edit page closes. String() turns true or undefined into text that
    // a test can look for on the screen.
    if (post) setResult(String(await openEditListing(router, queryClient, post)));
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => void open()}>
      <Text>{`result: ${result}`}</Text>
    </Pressable>
  );
}

/**
 * The bracketed key follows the router's file naming for a dynamic segment, which supplies the
 * listing id to the route.
 */
const routes = { ...appRoutes, 'edit-listing/[id]': EditListingRoute, opener: Opener };

afterEach(async () => {
  // Signing out can make components that are still mounted render again, hence act. The local
  // scope ends this client's session alone.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  // The queue lives outside the rendered tree, so a message left in it could satisfy the next
  // test's expectSnack.
  snackQueue.clear();
  // A reset also drops queued one-time results that no test step consumed; clearing the calls
  // alone would leave them for the next test.
  picker.mockReset();
});

/**
 * The .test ending is reserved and leads to no real host. The tests compare this address as text
 * to see whether a save kept it.
 */
const oldPicture = 'https://pictures.example.test/product-images/goat.jpeg';

/**
 * Inserts the row directly, past the form's checks, so a test can start from values the form would
 * refuse, such as a price of "abc". Fields in row are spread last and win over the defaults.
 * Returns the new id as text.
 */
async function listingOf(seller: Account, row: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await (
    await serviceClient()
  )
    .from('posts')
    .insert({
      user_id: seller.id,
      product_name: 'Dairy goat',
      description: 'Two years old',
      price: '1500',
      local_image_path: oldPicture,
      category: 'Livestock',
      contact_phone: '+254712345678',
      contact_whatsapp: '+254700000001',
      location: 'Kakamega',
      timestamp: '2025-01-01T10:00:00',
      ...row,
    })
    .select('id')
    .single();
  // The client reports a failed insert in its result instead of throwing, so it is thrown here to
  // stop the test at the real cause.
  if (error) throw error;
  return String(data.id);
}

/** Signs the seller in and opens the listing's edit page from the stand-in opener. */
async function openEdit(seller: Account, id: string) {
  // The session must exist before the app is rendered, so that its first screens already see the
  // seller.
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(seller);
    if (error) throw error;
  });
  renderApp(routes, `/opener?id=${id}`);
  fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
  // Waiting for the form here lets callers read its fields at once with getBy queries, which do
  // not wait.
  await screen.findByTestId('edit-listing-screen');
}

async function type(label: string, text: string) {
  // The async act also lets promise work started by the change settle, such as a field check, so
  // the next line can read its outcome.
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/**
 * Reads the value the input shows now, which may differ from the stored one: a phone is stored
 * with "+254" and shown with "0".
 */
const display = (label: string) => screen.getByLabelText(label).props.value;

/** The snack bar showing now: its text, tone and how long it stays. */
async function expectSnack(message: string, tone: string) {
  // The text is awaited first, because the queue is read only once and would still be empty if the
  // save had not finished. Success, warning and error messages are all expected to stay 4000 ms.
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(snackQueue.getState().current).toMatchObject({ message, tone, durationMs: 4000 });
}

describe('EditListingScreen', () => {
  test('the fields come from the listing, a "+254" phone shown with "0"; the preview follows title and price', async () => {
    const seller = await newAccount({ role: 'seller' });
    await openEdit(seller, await listingOf(seller, { category: 'Vegetables' }));
    expect(display('Product title')).toBe('Dairy goat');
    expect(display('Description')).toBe('Two years old');
    expect(display('Price (KSh)')).toBe('1500');
    expect(display('Contact phone')).toBe('0712345678');
    expect(display('Location (Town/County)')).toBe('Kakamega');
    // A category outside the five selects no chip.
    for (const chip of ['Fresh Produce', 'Livestock', 'Inputs', 'Cash Crops', 'Farm Tools']) {
      expect(screen.getByRole('tab', { name: chip })).not.toBeSelected();
    }
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 1,500');

    await type('Product title', '');
    await type('Price (KSh)', '12.50');
    expect(screen.getByTestId('preview-title')).toHaveTextContent('Product title');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 12.50');
    // An empty price shows a dash, not zero. A stored price that is not a number shows "KSh 0"
    // instead, as a later test expects.
    await type('Price (KSh)', '');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh —');
  });

  test('saving without a new picture uploads nothing and keeps the picture, the time and the feed place', async () => {
    const seller = await newAccount({ role: 'seller' });
    // The listing under edit has the earlier timestamp, so a save that renewed its time would move
    // it ahead of the other one and swap the order checked below.
    const older = await listingOf(seller, { category: 'Vegetables' });
    const newer = await listingOf(seller, { product_name: 'Maize', timestamp: '2025-02-01T10:00:00' });
    await openEdit(seller, older);
    // Spaces and the thousands comma are dropped on saving: " 2,000 " is stored as "2000". The
    // phone typed next has neither "0" nor "+254" in front and is stored as "+254712345678".
    await type('Price (KSh)', ' 2,000 ');
    await type('Contact phone', '712345678');
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));

    await expectSnack('Listing updated successfully!', 'success');
    expect(await screen.findByText('result: true')).toBeOnTheScreen();
    expect(picker).not.toHaveBeenCalled();
    const [first, second] = await storedPosts(seller.id);
    expect(first.id).toBe(newer);
    // Fields the test never touched are compared too, so an update that blanked or rewrote one of
    // them would fail here. "Vegetables" has no chip, yet it must survive the save.
    expect(second).toMatchObject({
      id: older,
      user_id: seller.id,
      price: '2000',
      contact_phone: '+254712345678',
      contact_whatsapp: '+254700000001',
      local_image_path: oldPicture,
      category: 'Vegetables',
      timestamp: '2025-01-01T10:00:00',
    });
  });

  test('the unit and the WhatsApp number are shown and saved; a sold listing stays sold', async () => {
    const seller = await newAccount({ role: 'seller' });
    const id = await listingOf(seller, { unit: 'head', status: 'sold' });
    await openEdit(seller, id);
    expect(screen.getByLabelText('head (animals)')).toBeChecked();
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 1,500 / head');
    fireEvent.press(screen.getByLabelText('piece'));
    expect(screen.getByLabelText('head (animals)')).not.toBeChecked();
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 1,500 / piece');
    await type('WhatsApp number (optional)', '0722');
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));
    // Exactly one message shows that the short WhatsApp number is refused while the contact phone,
    // prefilled from the row, passes the same kind of check.
    expect(await screen.findAllByText('Enter valid phone')).toHaveLength(1);
    await type('WhatsApp number (optional)', '0722000003');
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));

    await expectSnack('Listing updated successfully!', 'success');
    const [row] = await storedPosts(seller.id);
    // Changing the unit must not put a sold listing back on sale.
    expect(row).toMatchObject({ unit: 'piece', status: 'sold' });
    // Either stored form is accepted, "+254722000003" or "0722000003"; the digits after the prefix
    // are what matter.
    expect(String(row.contact_whatsapp)).toMatch(/^(\+254|0)722000003$/);
  });

  test('a failed check warns, shows "Enter description", and every field is checked again as it changes', async () => {
    const seller = await newAccount({ role: 'seller' });
    const id = await listingOf(seller);
    await openEdit(seller, id);
    await type('Description', '  ');
    // Seven digits are refused. The same number with one digit more, "0712 3456", passes further
    // down, space included.
    await type('Contact phone', '0712 345');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await expectSnack('Please fill all required fields correctly', 'warning');
    expect(screen.getByText('Enter description')).toBeOnTheScreen();
    expect(screen.getByText('Enter valid phone')).toBeOnTheScreen();

    await type('Contact phone', '0712 3456');
    expect(screen.queryByText('Enter valid phone')).toBeNull();
    // The title was valid when Save was pressed, so its message can appear now only if a field is
    // checked on change, without another save.
    await type('Product title', ' ');
    expect(screen.getByText('Enter product title')).toBeOnTheScreen();
    // The refused save must have left the row as it was, although the description field now holds
    // only spaces.
    const [row] = await storedPosts(seller.id);
    expect(row.description).toBe('Two years old');
  });

  // Chips as laid out on a phone: the row is 358 wide, the last chip ends at 530.
  const chipLayout: [string, number, number][] = [
    ['Fresh Produce', 0, 124],
    ['Livestock', 132, 96],
    ['Inputs', 236, 76],
    ['Cash Crops', 320, 104],
    ['Farm Tools', 432, 98],
  ];

  // The expected offset is the chip's right end minus the row width, plus 16: Farm Tools gives 530
  // - 358 + 16 = 188 and Cash Crops 424 - 358 + 16 = 82. Null means no scrolling: Fresh Produce is
  // already in view and Vegetables has no chip.
  test.each<[string, number | null]>([
    ['Farm Tools', 432 + 98 - 358 + 16],
    ['Cash Crops', 320 + 104 - 358 + 16],
    ['Fresh Produce', null],
    ['Vegetables', null],
  ])('a listing of %j opens with its chip scrolled into view', async (category, scrolledTo) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    try {
      const seller = await newAccount({ role: 'seller' });
      await openEdit(seller, await listingOf(seller, { category }));
      // Forgets any scrolling done while the page opened, so that only calls caused by the layout
      // events below are counted.
      scrollTo.mockClear();
      const layout = (x: number, width: number) => ({
        nativeEvent: { layout: { x, y: 0, width, height: 36 } },
      });
      // The test renderer measures nothing, so the sizes are sent by hand: first the row, then
      // each chip from left to right.
      fireEvent(screen.getByTestId('category-row'), 'layout', layout(0, 358));
      for (const [chip, x, width] of chipLayout) {
        fireEvent(screen.getByTestId(`category-chip-${chip}`), 'layout', layout(x, width));
      }
      if (scrolledTo === null) expect(scrollTo).not.toHaveBeenCalled();
      else expect(scrollTo.mock.calls).toEqual([[{ x: scrolledTo, animated: false }]]);
      if (category === 'Farm Tools') {
        // A chip to the left, out of view now, comes back into view when chosen.
        fireEvent.press(screen.getByRole('tab', { name: 'Fresh Produce' }));
        // The row stands at 188 by now, which leaves Fresh Produce, spanning 0 to 124, fully out
        // of view on the left.
        expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
        expect(screen.getByRole('tab', { name: 'Fresh Produce' })).toBeSelected();
      }
    } finally {
      // The spy sits on the prototype shared by every ScrollView, so it is removed even when an
      // expectation fails.
      scrollTo.mockRestore();
    }
  });

  test('a price in words is refused under the field; the stored listing keeps its price', async () => {
    const seller = await newAccount({ role: 'seller' });
    const id = await listingOf(seller, { price: 'abc' });
    await openEdit(seller, id);
    // A row stored before prices were checked opens as it is, and cannot be saved so.
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 0');
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));
    await expectSnack('Please fill all required fields correctly', 'warning');
    expect(screen.getByText('Enter a price in numbers, such as 1500')).toBeOnTheScreen();
    await type('Price (KSh)', '1,250.50');
    expect(screen.queryByText('Enter a price in numbers, such as 1500')).toBeNull();
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 1,250.50');
    // The corrected price is still only in the form; nothing is written until the button is
    // pressed.
    expect((await storedPosts(seller.id))[0].price).toBe('abc');
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));
    expect(await screen.findByText('result: true')).toBeOnTheScreen();
    // The comma goes but the last zero stays, so the price is kept as text and not passed through
    // a number.
    expect((await storedPosts(seller.id))[0].price).toBe('1250.50');
  });

  test('a new picture is uploaded before the save; a failed upload is told after "Failed to update: "', async () => {
    const seller = await newAccount({ role: 'seller' });
    const id = await listingOf(seller);
    const [before] = await storedPosts(seller.id);
    await openEdit(seller, id);

    // The name has no extension, which makes the upload fail before the listing is updated.
    picker.mockResolvedValueOnce(fakePicture('photo'));
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByText('Choose from Gallery'));
    // Save may be pressed only after the picker was called; earlier, the form would still hold no
    // new picture and the save would skip the upload.
    await waitFor(() => expect(picker).toHaveBeenCalledWith('gallery', { imageQuality: 80, maxWidth: 1200 }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await expectSnack(
      'Failed to update: Exception: Cannot upload picture: the file has no type extension (such as .jpg). ' +
        'The listing was not changed; your entries are still here.',
      'error',
    );
    // After the failure the form must be usable again: the button is enabled, the entries are kept
    // and the row still has its old picture.
    expect(screen.getByRole('button', { name: 'Update Listing' })).toBeEnabled();
    expect(display('Product title')).toBe('Dairy goat');
    expect(screen.getByTestId('listing-image')).toBeOnTheScreen();
    expect((await storedPosts(seller.id))[0].local_image_path).toBe(before.local_image_path);

    const picture = fakePicture('field.jpeg');
    picker.mockResolvedValueOnce(picture);
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByText('Take a Photo'));
    await waitFor(() =>
      expect(picker).toHaveBeenLastCalledWith('camera', { imageQuality: 80, maxWidth: 1200 }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));
    expect(await screen.findByText('result: true')).toBeOnTheScreen();
    // One read of the bytes means the picture was uploaded once for this save.
    expect(picture.readBytes).toHaveBeenCalledTimes(1);
    const [row] = await storedPosts(seller.id);
    // The stored address must lead to the seller's own folder in the bucket, with a file name of
    // digits and the extension taken from the picked file.
    expect(String(row.local_image_path)).toMatch(
      new RegExp(`^${backendKeys().url}/storage/v1/object/public/product-images/${seller.id}/\\d+\\.jpeg$`),
    );
    // Fetching without a session shows that the picture is really stored and readable by anyone.
    expect((await fetch(String(row.local_image_path))).status).toBe(200);
  });

  test('the back arrow closes the page without a result and writes nothing', async () => {
    const seller = await newAccount({ role: 'seller' });
    const id = await listingOf(seller);
    await openEdit(seller, id);
    await type('Product title', 'Changed');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // "undefined" instead of "none" proves that the opener's await ended, so the page closed and
    // did not just disappear from view.
    expect(await screen.findByText('result: undefined')).toBeOnTheScreen();
    const [row] = await storedPosts(seller.id);
    expect(row.product_name).toBe('Dairy goat');
  });

  // Only a packaged picture that cannot be found counts as an error. An empty address is a listing
  // without a picture and gets the placeholder, not the error box.
  test.each([
    ['a packaged picture that does not exist', 'assets/images/nothing.jpg', true],
    ['a packaged picture', 'assets/images/cabbage.jpg', false],
    ['the empty address (the placeholder)', '', false],
  ])('%s (%j): error box shown is %s', async (_name, address, errorBox) => {
    const seller = await newAccount({ role: 'seller' });
    await openEdit(seller, await listingOf(seller, { local_image_path: address }));
    expect(screen.queryAllByTestId('image-error-box').length > 0).toBe(errorBox);
  });

  test('while saving, both save controls are disabled and the button shows "Updating Listing..."', async () => {
    const seller = await newAccount({ role: 'seller' });
    await openEdit(seller, await listingOf(seller));
    const picture = fakePicture('field.jpeg');
    // Does nothing until readBytes is called, which swaps in the function that completes the read.
    let release = () => undefined as void;
    // The promise stays open until release is called, which holds the save in its upload step long
    // enough to look at the busy state.
    picture.readBytes.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(photoBytes))),
    );
    picker.mockResolvedValueOnce(picture);
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByText('Choose from Gallery'));
    await waitFor(() => expect(picker).toHaveBeenCalled());
    // A tapped chip is what gets saved.
    fireEvent.press(screen.getByRole('tab', { name: 'Cash Crops' }));
    fireEvent.press(screen.getByRole('button', { name: 'Update Listing' }));

    // Waiting for this call matters twice: the save is then surely under way, and release has its
    // working version. Released earlier, the read would never finish.
    await waitFor(() => expect(picture.readBytes).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Updating Listing...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The control is still found by its accessible name, but its visible "Save" text is gone while
    // the page is busy.
    expect(screen.queryByText('Save')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('result: true')).toBeOnTheScreen();
    const [row] = await storedPosts(seller.id);
    expect(row.category).toBe('Cash Crops');
  });

  test('a tap outside the fields, the title bar included, takes the keyboard focus away', async () => {
    // Watched before the page is drawn: the handlers hold the function itself.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      const seller = await newAccount({ role: 'seller' });
      await openEdit(seller, await listingOf(seller));
      for (const place of ['Edit Listing', 'Product Details', 'Live Preview']) {
        // Cleared in each round, so the count of one belongs to this tap alone and not to an
        // earlier place.
        dismiss.mockClear();
        fireEvent.press(screen.getByText(place));
        expect(dismiss).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Keyboard is shared by the whole file, so the real function is put back even if a tap check
      // fails.
      dismiss.mockRestore();
    }
  });
});
