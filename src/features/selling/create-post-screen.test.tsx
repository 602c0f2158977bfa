/*
 * Drives the Sell tab inside the whole rendered app, signed in to the backend with a new account
 * for each test; the image picker is the one module mocked. The helpers sign in, open the tab,
 * choose a picture and fill the form, and the tests then press the post button and compare the
 * snack bar and fields with the rows stored. Sign-in has to come before rendering, and the
 * picker's answer has to be queued before the sheet's choice is pressed. Session, snack queue and
 * picker are shared by the tests, so each is reset after every one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Keyboard } from 'react-native';
import { getSupabase } from '@/data/client';
import { pickImage } from '@/platform/image-picker';
import { backendKeys, newAccount, renderApp, type Account } from '@/test-support/app';
import { fakePicture, photoBytes, serviceClient, storedPosts } from '@/test-support/listings';
import { snackQueue } from '@/widgets/snack-bar';
import { roleRefusal, sellersOnlyNote } from './create-post-screen';

jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));

const picker = jest.mocked(pickImage);

afterEach(async () => {
  await act(async () => {
    // The local scope ends just this client's session. It runs inside act because the app is still
    // mounted and may redraw when the session goes.
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  // The queue lives outside the rendered tree, so a message still showing would be taken for the
  // next test's own.
  snackQueue.clear();
  // A reset, unlike a clear, also drops answers that were queued but not used.
  picker.mockReset();
});

async function openSell(account: Account) {
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(account);
    if (error) throw error;
  });
  renderApp();
  // The tabs exist once the signed-in shell is drawn, so the press has to wait for it.
  await screen.findByTestId('main-nav');
  fireEvent.press(screen.getByRole('tab', { name: 'Sell' }));
}

/**
 * Returns the picture it queued, so a test can ask later whether its bytes were read, which is the
 * sign that an upload began.
 */
async function pickFromGallery(picture = fakePicture()) {
  picker.mockResolvedValueOnce(picture);
  fireEvent.press(screen.getByLabelText('Product image'));
  fireEvent.press(await screen.findByText('Choose from Gallery'));
  await waitFor(() => expect(picker).toHaveBeenCalledWith('gallery', { imageQuality: 80, maxWidth: 1200 }));
  return picture;
}

/** Types into a field and lets its check (run asynchronously by the form) finish. */
async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/**
 * Fills the five required fields with values that pass their checks and leaves category, unit and
 * WhatsApp number alone. Tests of one bad value call this first and then type over that field.
 */
async function fillValidForm() {
  await type('Product title', 'Maize');
  await type('Product description', 'Dry maize, 90 kg bags');
  await type('Price (KSh)', '3200');
  await type('Contact phone', '0712345678');
  await type('Location (Town/County)', 'Kisumu');
}

/** The address of the picture an image view shows. */
const shownUri = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;

/**
 * Does not wait for anything, so a test can press twice in a row or look at the screen while the
 * posting still runs.
 */
const post = () => fireEvent.press(screen.getByRole('button', { name: 'Post Product' }));

/** The snack bar showing now: its text, tone and how long it stays. */
async function expectSnack(message: string, look: { tone: string; durationMs?: number; icon?: string }) {
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // Four seconds is the expected stay unless the look given says otherwise: look is spread last,
  // so the 3000 of the success message replaces the 4000.
  expect(snackQueue.getState().current).toMatchObject({ message, durationMs: 4000, ...look });
}

/**
 * Ends both kinds of failure message below, that of the upload and that of the insert.
 */
const nothingPosted = 'Nothing was posted; your entries and photo are still here.';

const fieldMessages = [
  'Enter product title',
  'Enter a description',
  'Enter price',
  'Enter valid phone',
  'Enter location',
];

describe('CreatePostScreen', () => {
  test('the phone is prefilled from the sign-up metadata; the preview follows the typing', async () => {
    await openSell(await newAccount({ role: 'seller', phone: '+254700111222' }));
    expect(screen.getByLabelText('Contact phone')).toHaveDisplayValue('+254700111222');
    expect(screen.getByTestId('preview-title')).toHaveTextContent('Product title preview');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh —');
    expect(screen.getByRole('tab', { name: 'Fresh Produce' })).toBeSelected();

    await type('Product title', '   ');
    await type('Price (KSh)', '12.50');
    // A title of spaces shows blank, not the hint.
    expect(screen.getByTestId('preview-title').props.children).toBe('   ');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 12.50');
    // The comma typed stays a grouping mark in the preview; a plain 3200 is shown as 3,200 in the
    // unit test further down.
    await type('Price (KSh)', '1,500');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 1,500');
    fireEvent.press(screen.getByRole('tab', { name: 'Cash Crops' }));
    expect(screen.getByRole('tab', { name: 'Cash Crops' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Fresh Produce' })).not.toBeSelected();
  });

  test('"Post Product" without a picture shows only the picture warning and runs no checks', async () => {
    await openSell(await newAccount({ role: 'seller' }));
    post();
    await expectSnack('Please select or capture a product image', { tone: 'warning' });
    // The form is empty here, so any check that ran would have put its message on the screen.
    for (const message of fieldMessages) expect(screen.queryByText(message)).toBeNull();

    // Checks have not been switched on: a field broken now shows nothing either.
    await type('Contact phone', '123');
    expect(screen.queryByText('Enter valid phone')).toBeNull();
    expect(picker).not.toHaveBeenCalled();
  });

  test('after a failed check every field is checked again as it changes', async () => {
    await openSell(await newAccount({ role: 'seller' }));
    await pickFromGallery();
    // Eight digits between spaces are ten characters, yet they are refused, so the spaces at the
    // ends do not count.
    await type('Contact phone', ' 12345678 ');
    post();
    await expectSnack('Please fill all required fields', { tone: 'warning' });
    // getByText fails on a second match, so this also shows that the empty WhatsApp field does not
    // raise the phone message.
    for (const message of fieldMessages) expect(screen.getByText(message)).toBeOnTheScreen();

    await type('Product title', 'Maize');
    expect(screen.queryByText('Enter product title')).toBeNull();
    // Spaces alone count as no title, although the preview shows them as typed.
    await type('Product title', '  ');
    expect(screen.getByText('Enter product title')).toBeOnTheScreen();
    // Nine letters are accepted: the check does not ask for digits.
    await type('Contact phone', 'abcdefghi');
    expect(screen.queryByText('Enter valid phone')).toBeNull();
    await type('Product description', 'Fresh');
    expect(screen.queryByText('Enter a description')).toBeNull();
    expect(screen.getByText('Enter price')).toBeOnTheScreen();
  });

  test('a price that is not a number is refused under the field and nothing is uploaded', async () => {
    const seller = await newAccount({ role: 'seller' });
    await openSell(seller);
    const picture = await pickFromGallery();
    await fillValidForm();
    await type('Price (KSh)', 'abc');
    post();
    await expectSnack('Please fill all required fields', { tone: 'warning' });
    expect(screen.getByText('Enter a price in numbers, such as 1500')).toBeOnTheScreen();
    // Text after the number is refused too, so the price is not cut down to its leading digits.
    await type('Price (KSh)', '1 200 per bag');
    expect(screen.getByText('Enter a price in numbers, such as 1500')).toBeOnTheScreen();
    // An empty price gets the message for a missing value, not the one about numbers.
    await type('Price (KSh)', '');
    expect(screen.getByText('Enter price')).toBeOnTheScreen();
    // A space between digits is read as a grouping mark: '1 200.50' passes here and is stored as
    // '1200.50' at the end.
    await type('Price (KSh)', '1 200.50');
    expect(screen.queryByText('Enter a price in numbers, such as 1500')).toBeNull();
    expect(picture.readBytes).not.toHaveBeenCalled();
    expect(await storedPosts(seller.id)).toEqual([]);
    // The same form and picture go through once the price is mended; the refused press has used
    // nothing up.
    post();
    await screen.findByText('Product posted successfully!');
    expect((await storedPosts(seller.id))[0].price).toBe('1200.50');
  });

  // The columns are the account's description, the role in the sign-up metadata, the role then
  // written to its row, and whether the note must show. In the last case the two disagree and the
  // row wins.
  test.each<[string, string | undefined, string | null, boolean]>([
    ['a buyer', 'buyer', null, true],
    ['a seller', 'seller', null, false],
    ['a seller stored as "Seller"', 'seller', 'Seller', false],
    ['an account signed up as seller whose row says buyer', 'seller', 'buyer', true],
  ])(
    '%s is told at the top of the tab whether only sellers can post',
    async (_who, signedUpAs, stored, told) => {
      const account = await newAccount({ role: signedUpAs });
      // Null leaves the row as the sign-up made it.
      if (stored !== null) {
        const { error } = await (
          await serviceClient()
        )
          .from('users')
          .update({ role: stored })
          .eq('id', account.id);
        if (error) throw error;
      }
      await openSell(account);
      // The row's answer decides, once it is in.
      await waitFor(() => expect(screen.queryByText(sellersOnlyNote) !== null).toBe(told));
      // When no note is expected, the wait above can pass before the row has been read. Looking
      // again after 300 ms catches a note that comes late.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.queryByText(sellersOnlyNote) !== null).toBe(told);
    },
  );

  test('the note\'s "Become a seller" leads to the setting in Profile; once switched, the note goes', async () => {
    const account = await newAccount({ role: 'buyer' });
    await openSell(account);
    fireEvent.press(await screen.findByText('Become a seller'));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected());
    const settings = await screen.findByTestId('settings-tab');
    await waitFor(() => expect(screen.getByTestId('inner-tab-settings')).toBeSelected());
    // The same words stand on the note, on the settings button and in the dialog, so each press is
    // searched for within its own part of the screen.
    fireEvent.press(within(settings).getByRole('button', { name: 'Become a seller' }));
    fireEvent.press(within(await screen.findByTestId('role-dialog')).getByText('Become a seller'));
    // The dashboard reads its row again, and is drawn afresh.
    await waitFor(() =>
      within(screen.getByTestId('settings-tab')).getByRole('button', { name: 'Switch to buying only' }),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Sell' }));
    await waitFor(() => expect(screen.queryByText(sellersOnlyNote)).toBeNull());
  });

  test('a buyer is refused with the role message, and nothing is uploaded or stored', async () => {
    const buyer = await newAccount({ role: 'buyer' });
    await openSell(buyer);
    const picture = await pickFromGallery();
    await fillValidForm();
    post();
    await expectSnack(roleRefusal, { tone: 'warning' });
    // A refusal has to give the button back, or the user could not try again after changing role.
    expect(screen.getByRole('button', { name: 'Post Product' })).toBeEnabled();
    // The role is settled before the picture is read, so a refused buyer leaves no uploaded file
    // behind.
    expect(picture.readBytes).not.toHaveBeenCalled();
    expect(await storedPosts(buyer.id)).toEqual([]);
    expect(screen.getByLabelText('Product title')).toHaveDisplayValue('Maize');
  });

  test('a user without a users row and without a role in the metadata is refused as a buyer', async () => {
    const account = await newAccount({ role: undefined });
    // With the row deleted and no role in the metadata there is nothing to go by, and the account
    // counts as a buyer. The refused-insert test below deletes the row as well, but there the
    // metadata says seller and the form lets the post through.
    const { error } = await (await serviceClient()).from('users').delete().eq('id', account.id);
    if (error) throw error;
    await openSell(account);
    const picture = await pickFromGallery();
    await fillValidForm();
    post();
    expect(await screen.findByText(roleRefusal)).toBeOnTheScreen();
    expect(picture.readBytes).not.toHaveBeenCalled();
  });

  test('a seller stored as "SELLER" posts the trimmed listing, then lands on Home in a fresh shell', async () => {
    const seller = await newAccount({ role: 'seller' });
    // Written in capitals to show that the role is compared without regard to case.
    const { error } = await (
      await serviceClient()
    )
      .from('users')
      .update({ role: 'SELLER' })
      .eq('id', seller.id);
    if (error) throw error;
    await openSell(seller);
    await pickFromGallery(fakePicture('harvest.jpeg'));
    fireEvent.press(screen.getByRole('tab', { name: 'Livestock' }));
    await type('Product title', '  Dairy goat  ');
    await type('Product description', ' Two years old \n');
    // The outer spaces and the comma both go, leaving '12500'. The phone below loses just its
    // outer spaces: those between its digits are stored.
    await type('Price (KSh)', ' 12,500 ');
    await type('Contact phone', ' 0712 345 678 ');
    await type('Location (Town/County)', ' Kakamega ');
    // Taken before the press, as the lower bound for the stored time.
    const before = Date.now();
    // A double tap: the second press comes before the button has turned busy.
    post();
    // The single row counted at the end of the test shows that this press started no second
    // posting.
    post();

    await expectSnack('Product posted successfully!', {
      tone: 'success',
      icon: 'check-circle',
      durationMs: 3000,
    });
    const [row] = await storedPosts(seller.id);
    expect(row).toMatchObject({
      product_name: 'Dairy goat',
      description: 'Two years old',
      price: '12500',
      category: 'Livestock',
      contact_phone: '0712 345 678',
      contact_whatsapp: '',
      location: 'Kakamega',
    });
    // The public address of the uploaded picture, loadable without signing in.
    const address = String(row.local_image_path);
    // The path is the bucket, a folder named after the seller, then digits with the extension of
    // the picked file, here .jpeg from 'harvest.jpeg'.
    expect(address).toMatch(
      new RegExp(`^${backendKeys().url}/storage/v1/object/public/product-images/${seller.id}/\\d+\\.jpeg$`),
    );
    const loaded = await fetch(address);
    expect(loaded.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(photoBytes);
    // Device-local time without a zone suffix.
    expect(String(row.timestamp)).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    // A date and time without a zone is parsed as local time, which matches how it was written.
    // The bound is rounded down to the whole second, 5.7 s to 5.0 s for instance, so a stamp
    // without fractions does not seem earlier than the press.
    expect(new Date(String(row.timestamp)).getTime()).toBeGreaterThanOrEqual(
      Math.floor(before / 1000) * 1000,
    );

    // After 1200 ms, a new shell on Home; its Sell tab starts empty.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected(), { timeout: 4000 });
    fireEvent.press(screen.getByRole('tab', { name: 'Sell' }));
    expect(screen.getByLabelText('Product title')).toHaveDisplayValue('');
    expect(screen.queryByTestId('picked-image')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Fresh Produce' })).toBeSelected();
    // Counted after the new shell is up, so a second posting from the double tap would have had
    // time to arrive.
    expect(await storedPosts(seller.id)).toHaveLength(1);
  });

  test('a unit and a WhatsApp number are stored; the typical price shows live as the price is typed', async () => {
    const seller = await newAccount({ role: 'seller' });
    const category = 'Inputs';
    const service = await serviceClient();
    // Five current listings of another seller make a typical price for Inputs per 50 kg bag.
    const other = await newAccount({ role: 'seller' });
    // Sorted, the five prices give the range 3,200 to 3,600 expected below, the second and the
    // fourth of them. The other tests here post under Fresh Produce or Livestock and so do not add
    // to the count.
    const rows = ['3000', '3200', '3400', '3600', '3800'].map((price) => ({
      user_id: other.id,
      product_name: `DAP ${price}`,
      price,
      category,
      unit: 'bag_50kg',
    }));
    const { error } = await service.from('posts').insert(rows);
    if (error) throw error;

    await openSell(seller);
    await pickFromGallery();
    fireEvent.press(screen.getByRole('tab', { name: category }));
    await fillValidForm();
    expect(screen.getByTestId('price-unit-tag')).toHaveTextContent('per unit');
    // Prices are compared for one unit of sale, so without a unit there is no typical price to
    // show.
    expect(screen.queryByTestId('typical-price')).toBeNull();
    fireEvent.press(screen.getByLabelText('50 kg bag'));
    expect(screen.getByTestId('price-unit-tag')).toHaveTextContent('per 50 kg bag');
    expect(screen.getByTestId('preview-price')).toHaveTextContent('KSh 3,200 / 50 kg bag');
    await screen.findByText('Typical: KSh 3,200 - 3,600 per 50 kg bag, 5 listings');
    // 3200 sits on the lower edge of the range and still counts as about typical; 2500 falls below
    // it.
    expect(screen.getByText('about the typical price')).toBeOnTheScreen();
    await type('Price (KSh)', '2500');
    expect(screen.getByText('below the typical price')).toBeOnTheScreen();
    await type('Price (KSh)', '3200');

    // Optional means that it may be empty: four digits are refused like a short contact phone.
    await type('WhatsApp number (optional)', '0722');
    post();
    // One message and not two: the contact phone is valid, so it belongs to the WhatsApp field.
    expect(await screen.findAllByText('Enter valid phone')).toHaveLength(1);
    await type('WhatsApp number (optional)', ' 0722 000 002 ');
    post();
    await expectSnack('Product posted successfully!', {
      tone: 'success',
      icon: 'check-circle',
      durationMs: 3000,
    });
    const [row] = await storedPosts(seller.id);
    // The unit is stored under its key and not the label pressed, and the new row reads
    // 'available' though the form was given no status.
    expect(row).toMatchObject({ unit: 'bag_50kg', contact_whatsapp: '0722 000 002', status: 'available' });
  });

  test('a unit tapped again is cleared', async () => {
    await openSell(await newAccount({ role: 'seller' }));
    fireEvent.press(screen.getByLabelText('head (animals)'));
    expect(screen.getByLabelText('head (animals)')).toBeChecked();
    fireEvent.press(screen.getByLabelText('head (animals)'));
    expect(screen.getByLabelText('head (animals)')).not.toBeChecked();
    // The tag falls back to the wording it has before a unit is chosen.
    expect(screen.getByTestId('price-unit-tag')).toHaveTextContent('per unit');
  });

  test('a failed upload is told in red after "Failed to post product: " and the form stays', async () => {
    const seller = await newAccount({ role: 'seller' });
    await openSell(seller);
    // The name has no dot, so there is no extension to take a type from and the upload fails.
    await pickFromGallery(fakePicture('photo'));
    await fillValidForm();
    post();
    await expectSnack(
      'Failed to post product: Exception: Cannot upload picture: the file has no type extension (such as .jpg). ' +
        nothingPosted,
      { tone: 'error' },
    );
    expect(screen.getByRole('button', { name: 'Post Product' })).toBeEnabled();
    expect(screen.getByLabelText('Product title')).toHaveDisplayValue('Maize');
    expect(screen.getByTestId('picked-image')).toBeOnTheScreen();
    expect(await storedPosts(seller.id)).toEqual([]);
  });

  test('a refused insert says nothing was posted and keeps every entry and the photo for another try', async () => {
    // The sign-up says seller, but the profile row is gone: the form's check passes and the backend's
    // access rules refuse the listing.
    const seller = await newAccount({ role: 'seller' });
    const service = await serviceClient();
    // Deleted before signing in, so the app never sees this account's row.
    const { error } = await service.from('users').delete().eq('id', seller.id);
    if (error) throw error;
    await openSell(seller);
    await pickFromGallery(fakePicture('harvest.jpeg'));
    fireEvent.press(screen.getByRole('tab', { name: 'Livestock' }));
    await fillValidForm();
    post();
    const message = await screen.findByText(/^Failed to post product: .*row-level security/);
    // The sentence goes into a pattern, so its full stop and semicolon are escaped first: $&
    // stands for the character matched. The end anchor makes sure that nothing follows the
    // sentence.
    expect(message.props.children).toMatch(new RegExp(`\\. ${nothingPosted.replace(/[.;]/g, '\\$&')}$`));
    expect(await storedPosts(seller.id)).toEqual([]);
    for (const [label, value] of [
      ['Product title', 'Maize'],
      ['Product description', 'Dry maize, 90 kg bags'],
      ['Price (KSh)', '3200'],
      ['Contact phone', '0712345678'],
      ['Location (Town/County)', 'Kisumu'],
    ]) {
      expect(screen.getByLabelText(label)).toHaveDisplayValue(value);
    }
    expect(screen.getByRole('tab', { name: 'Livestock' })).toBeSelected();
    expect(screen.getByTestId('picked-image')).toBeOnTheScreen();

    // Once the role is mended the same press posts what is on the screen.
    const mended = await service.from('users').insert({ id: seller.id, role: 'seller' });
    if (mended.error) throw mended.error;
    post();
    await expectSnack('Product posted successfully!', {
      tone: 'success',
      icon: 'check-circle',
      durationMs: 3000,
    });
    // An array given to toMatchObject must match in length too, so the earlier refused try left no
    // second listing.
    expect(await storedPosts(seller.id)).toMatchObject([{ product_name: 'Maize', category: 'Livestock' }]);
  });

  test('a cancelled or failed pick keeps the picture there was', async () => {
    await openSell(await newAccount({ role: 'seller' }));
    const first = await pickFromGallery();

    // Null is the picker's answer when the user backs out: no message follows, and the picture
    // stays.
    picker.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByText('Take a Photo'));
    await waitFor(() =>
      expect(picker).toHaveBeenLastCalledWith('camera', { imageQuality: 80, maxWidth: 1200 }),
    );

    // A picker that rejects is told to the user with the error's own message, unlike a cancelled
    // one.
    picker.mockRejectedValueOnce(new Error('No camera here'));
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByText('Take a Photo'));
    await expectSnack('Failed to select image: No camera here', { tone: 'error' });
    expect(shownUri('picked-image')).toBe(first.uri);

    // Dismissing the sheet picks nothing.
    fireEvent.press(screen.getByLabelText('Product image'));
    fireEvent.press(await screen.findByTestId('sheet-backdrop'));
    expect(screen.queryByText('Choose from Gallery')).toBeNull();
    // One gallery call and two camera calls; dismissing the sheet did not reach the picker.
    expect(picker).toHaveBeenCalledTimes(3);
    expect(shownUri('picked-image')).toBe(first.uri);
  });

  test('while posting, the button is disabled and shows the busy label', async () => {
    const seller = await newAccount({ role: 'seller' });
    await openSell(seller);
    const picture = fakePicture('harvest.jpeg');
    // Does nothing until the picture is read, when the real release takes its place. The test
    // therefore waits for readBytes before letting go; released sooner, the upload would hang.
    let release = () => undefined as void;
    picture.readBytes.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(photoBytes))),
    );
    await pickFromGallery(picture);
    await fillValidForm();
    post();

    // The upload has begun and waits for the picture's bytes.
    await waitFor(() => expect(picture.readBytes).toHaveBeenCalled());
    // The accessible name changes with the label, so the button has to be looked up by its busy
    // text.
    expect(screen.getByRole('button', { name: 'Uploading Image & Posting...' })).toBeDisabled();
    expect(screen.queryByText('Post Product')).toBeNull();
    await act(async () => release());
    await expectSnack('Product posted successfully!', {
      tone: 'success',
      icon: 'check-circle',
      durationMs: 3000,
    });
    expect(await storedPosts(seller.id)).toHaveLength(1);
  });

  test('a tap outside the fields, the title bar included, takes the keyboard focus away', async () => {
    // Watched before the screen is drawn: the handlers hold the function itself.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    try {
      await openSell(await newAccount({ role: 'seller' }));
      for (const place of [
        'Sell a Product',
        'Product Details',
        'Seller Information',
        'NOTE: You can edit or delete this listing anytime from your profile.',
      ]) {
        // Each place is counted from zero, so a tap that did nothing cannot pass on the count of
        // the one before.
        dismiss.mockClear();
        fireEvent.press(screen.getByText(place));
        // Exactly one call: a tap on text inside nested areas must not be handled twice.
        expect(dismiss).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Restored even when an expectation fails, so the spy does not stay on the shared Keyboard
      // object.
      dismiss.mockRestore();
    }
  });
});
