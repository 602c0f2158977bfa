/*
 * Drives the profile tab end to end: each test makes its people and data first, signs in through
 * openProfile, presses what a user would press, then checks the screen, the message queue and the
 * database row. The only mock set here is the image picker; rows are read back through real
 * clients, so a check can tell what was stored from what is merely drawn. Data made before
 * openProfile is what the screen starts from, and lists that load later are waited for with until
 * or a findBy query. Session, message queue and picker outlive a single test, so they are reset
 * after each one.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getSupabase } from '@/data/client';
import { pickImage } from '@/platform/image-picker';
import {
  appCart,
  listings,
  person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  type Person,
} from '@/test-support/browse';
import { fakePicture, serviceClient } from '@/test-support/listings';
import { snackQueue } from '@/widgets/snack-bar';
import { avatarPickOptions } from './profile-screen';

// Jest hoists this call above the imports, so the screen under test gets the fake picker too.
// Without a value set by the test it returns undefined, which the screen treats like a cancelled
// pick.
jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));

/**
 * The same function as the mocked import, only typed so that the mock methods can be called on it.
 */
const picker = jest.mocked(pickImage);

// The queue is shared by the whole module, so a message left over would be seen by the next test's
// snackNow. The reset also drops unused one-time values and the call count, on which the
// toHaveBeenCalledTimes(1) check below relies.
afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
  picker.mockReset();
});

/**
 * Signs in before drawing, since the screen takes its user from the auth service as it draws. It
 * returns once the loader has given way to the dashboard, which means the profile read is no
 * longer pending; the listings may still be on their way, so callers wait for those themselves.
 */
async function openProfile(user: Person) {
  await signInApp(user);
  renderBrowse('/main');
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  await screen.findByTestId('profile-screen');
}

/**
 * Looks the button up at once without waiting, so the profile screen must already be open.
 */
const innerTab = (key: 'activity' | 'listings' | 'saved' | 'settings') =>
  fireEvent.press(screen.getByTestId(`inner-tab-${key}`));

/**
 * Narrows the search to one statistic, because the same text can stand elsewhere: "Seller" is both
 * the badge and the Account value.
 */
const stat = (label: string) => within(screen.getByTestId(`stat-${label}`));

/**
 * Reads through the service client rather than the signed-in user's own. With maybeSingle a
 * missing row gives null data instead of the error that single would give, so a deleted row can be
 * checked with toBeNull.
 */
async function row(table: string, id: string) {
  const { data } = await (await serviceClient()).from(table).select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

/** Drags a listing row to the left by `distance` points and lets go. */
function swipeLeft(listingId: string, distance = 250) {
  // The handlers set React state, so the whole gesture runs inside act and its redraw is done when
  // swipeLeft returns. The default distance goes through 0, -125 and -250; a distance of 60 goes
  // through 0, -30 and -60, which the delete test expects to open nothing.
  act(() => {
    fireGestureHandler(getByGestureTestId(`swipe-${listingId}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -distance / 2 },
      { state: State.ACTIVE, translationX: -distance },
      { state: State.END, translationX: -distance, velocityX: -50 },
    ]);
  });
}

/**
 * Reads the queue itself rather than the drawn text, which gives access to tone and id as well. It
 * is null when no message is showing.
 */
const snackNow = () => snackQueue.getState().current;

describe('ProfileScreen dashboard', () => {
  test("a seller's values, statistics and history rows", async () => {
    const seller = await person({ full_name: 'Achieng Farm', role: 'seller', phone: '+254700000101' });
    // The three prices cover a number with thousands separators, a text that is no number and a
    // fraction.
    await listings(seller, [
      { product_name: 'Maize', price: '1,000,000' },
      { product_name: 'Beans', price: 'abc' },
      { product_name: 'Honey', price: '99.99' },
    ]);
    await openProfile(seller);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Achieng Farm');
    expect(screen.getByTestId('profile-contact')).toHaveTextContent(seller.email);
    expect(screen.getByTestId('profile-badge')).toHaveTextContent('Seller');
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('A');
    // The count comes with the live listings, after the profile row. Once it reads 3 the other
    // figures and the history rows can be checked without waiting.
    await until(() => expect(stat('Active Listings').getByText('3')).toBeOnTheScreen());
    // 1,000,000 plus 99.99 is 1,000,099.99, with "abc" adding nothing. The fraction is cut off:
    // rounding would have given 1,000,100.
    expect(stat('Inventory Value').getByText('KSh 1,000,099')).toBeOnTheScreen();
    expect(stat('Account').getByText('Seller')).toBeOnTheScreen();
    // The account was made just now: its own year, not a fixed one.
    expect(stat('Member Since').getByText(String(new Date().getFullYear()))).toBeOnTheScreen();
    expect(screen.queryByText(/Verified/)).toBeNull();
    const rows = screen.getAllByTestId('history-row');
    // Compares the text child of each row, so order and exact wording are both checked. The order
    // expected is the one in which the listings were handed to the helper.
    expect(rows.map((r) => within(r).getByText(/^Listed /).props.children)).toEqual([
      'Listed Maize',
      'Listed Beans',
      'Listed Honey',
    ]);
    expect(within(rows[0]).getByText('KSh 1,000,000')).toBeOnTheScreen();
    // Checks only the shape of the date, such as "Jan 05, 2025", so the test passes on whatever
    // day it runs.
    expect(within(rows[0]).getByText(/^[A-Z][a-z]{2} \d{2}, \d{4}$/)).toBeOnTheScreen();
  });

  test("a buyer's dashboard: buyer badge, no listings and the empty states", async () => {
    const buyer = await person({ full_name: 'Kamau', role: 'buyer' });
    await openProfile(buyer);
    expect(screen.getByTestId('profile-badge')).toHaveTextContent('Buyer');
    expect(stat('Account').getByText('Buyer')).toBeOnTheScreen();
    // With no listings the sum is a plain zero, not a blank.
    expect(stat('Inventory Value').getByText('KSh 0')).toBeOnTheScreen();
    // The empty text can appear only once the list has answered, hence a query that waits.
    expect(await screen.findByText('No recent activity logged yet.')).toBeOnTheScreen();
    innerTab('listings');
    expect(await screen.findByText('No listings yet')).toBeOnTheScreen();
    expect(screen.getByText('Tap the sell tab to post your first agricultural product.')).toBeOnTheScreen();
  });

  test('seven listings give the five newest as history rows; the tab chosen survives a switch of tabs', async () => {
    const seller = await person({ role: 'seller' });
    // The helper's first entry counts as the newest: of p1 to p7 the history is expected to hold
    // p1 to p5 and drop p6 and p7.
    await listings(
      seller,
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'].map((name) => ({ product_name: name })),
    );
    await openProfile(seller);
    // The statistic counts all seven, although the history below stops at five rows.
    await until(() => expect(stat('Active Listings').getByText('7')).toBeOnTheScreen());
    expect(
      screen.getAllByTestId('history-row').map((r) => within(r).getByText(/^Listed/).props.children),
    ).toEqual(['Listed p1', 'Listed p2', 'Listed p3', 'Listed p4', 'Listed p5']);
    // Chooses an inner tab other than the default activity, since a screen that was rebuilt from
    // scratch would fall back to activity and the check after the switch would fail.
    innerTab('settings');
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByTestId('inner-tab-settings')).toBeSelected();
  });

  // Each row holds the tile's label, the test id of the page it opens and a heading on that page.
  // Only the label goes into the test's title.
  test.each([
    ['Help & Support', 'help-screen', 'How to buy safely'],
    ['Privacy & Security', 'privacy-screen', 'Who can see it'],
  ])('the %s tile opens its page', async (label, page, heading) => {
    await openProfile(await person({}));
    innerTab('settings');
    expect(screen.getByText('Tavoru Shambari • Version 1.0.0')).toBeOnTheScreen();
    expect(screen.queryByText(/Coming soon/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The getBy query throws until the page is there, and until tries again on a throw; the
    // element it finally returns is the scope for the heading.
    const shown = await until(() => screen.getByTestId(page));
    expect(within(shown).getByText(heading)).toBeOnTheScreen();
  });

  test('a buyer becomes a seller after confirming, and can switch back', async () => {
    const buyer = await person({ role: 'buyer' });
    await openProfile(buyer);
    innerTab('settings');
    // Reads the role with the buyer's own client. The throwOnError call makes a failed read fail
    // the test with its real error rather than with a missing role.
    const roleOf = async () =>
      (
        (await buyer.client.from('users').select('role').eq('id', buyer.id).single().throwOnError()).data as {
          role: string;
        }
      ).role;

    fireEvent.press(screen.getByRole('button', { name: 'Become a seller' }));
    const dialog = await until(() => screen.getByTestId('role-dialog'));
    fireEvent.press(within(dialog).getByText('Cancel'));
    // Cancel must leave the database alone too, not just close the dialog.
    expect(await roleOf()).toBe('buyer');

    // The dialog uses the words "Become a seller" for its title and its confirm button, so the
    // search is limited to the settings tab.
    fireEvent.press(
      within(screen.getByTestId('settings-tab')).getByRole('button', { name: 'Become a seller' }),
    );
    fireEvent.press(
      within(await until(() => screen.getByTestId('role-dialog'))).getByText('Become a seller'),
    );
    // The screen sends this message only after the role update has resolved, so the database read
    // that follows cannot come too early.
    await until(() => expect(snackNow()?.message).toBe('You can now post products'));
    expect(await roleOf()).toBe('seller');
    // The button changes its label once the profile row has been read again, which happens after
    // the message; that is why this waits although the role is already stored.
    await until(() =>
      within(screen.getByTestId('settings-tab')).getByRole('button', { name: 'Switch to buying only' }),
    );
    expect(screen.getByTestId('profile-badge')).toHaveTextContent('Seller');

    fireEvent.press(
      within(screen.getByTestId('settings-tab')).getByRole('button', { name: 'Switch to buying only' }),
    );
    // A string passed to getByText must match the whole text, so "Switch" finds the confirm button
    // and not the title "Switch to buying only?".
    fireEvent.press(within(await until(() => screen.getByTestId('role-dialog'))).getByText('Switch'));
    await until(() =>
      within(screen.getByTestId('settings-tab')).getByRole('button', { name: 'Become a seller' }),
    );
    expect(await roleOf()).toBe('buyer');
  });

  test('Saved lists the saved listings newest first, without those deleted since', async () => {
    const seller = await person({ role: 'seller' });
    // The ids come back in the order in which the products are given.
    const [maize, beans, milk] = await listings(seller, [
      { product_name: 'Maize' },
      { product_name: 'Beans' },
      { product_name: 'Milk' },
    ]);
    const buyer = await person({ role: 'buyer' });
    // Saved one after another, not in parallel, so the order of saving is certain: maize, beans,
    // milk. Newest first that is milk, beans, maize, and without the deleted beans milk and maize
    // remain.
    for (const id of [maize, beans, milk]) {
      await buyer.client.from('favorites').insert({ post_id: id }).throwOnError();
    }
    // Deleted by its owner after the buyer saved it, and before the screen opens, so the saved tab
    // never has the listing to show.
    await seller.client.from('posts').delete().eq('id', beans).throwOnError();
    await openProfile(buyer);
    innerTab('saved');
    // The saved tab is mounted only while it is chosen, so it has to be waited for after the
    // press.
    const list = await until(() => screen.getByTestId('saved-tab'));
    expect(
      within(list)
        .getAllByTestId(/^post-card-/)
        .map((c) => c.props.testID),
    ).toEqual([`post-card-${milk}`, `post-card-${maize}`]);
    // Each card's heart shows it saved; a tap removes it from the list.
    await until(() => expect(within(list).getByTestId(`favorite-${milk}`)).toBeSelected());
    fireEvent.press(within(list).getByTestId(`favorite-${milk}`));
    // Waits because the card leaves the list as a result of the tap, not necessarily within it.
    await until(() => expect(screen.queryByTestId(`post-card-${milk}`)).toBeNull());
  });
});

describe('ProfileScreen listing actions', () => {
  test('a swipe opens the delete question; Cancel keeps the row, Delete removes it from both tabs', async () => {
    const seller = await person({ role: 'seller' });
    // Only the first id is needed; the beans stay behind so that the statistics have something
    // left to count at the end.
    const [maize] = await listings(seller, [
      { product_name: 'Maize', price: '1500' },
      { product_name: 'Beans', price: '500' },
    ]);
    await openProfile(seller);
    innerTab('listings');
    // The row has to be mounted before the swipe, because a gesture can be looked up by its test
    // id only once it exists.
    await screen.findByTestId(`post-card-${maize}`);

    swipeLeft(maize);
    const question = 'Are you sure you want to delete "Maize"? This action cannot be undone.';
    expect(await screen.findByText(question)).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('delete-dialog')).getByText('Cancel'));
    // The dialog has to be gone before the next swipe, or the later check that a short drag asks
    // nothing could find the old question.
    await until(() => expect(screen.queryByText(question)).toBeNull());
    expect(screen.getByTestId(`post-card-${maize}`)).toBeOnTheScreen();
    // The row on the screen could be a leftover, so the database is asked as well.
    expect(await row('posts', maize)).not.toBeNull();

    // A short drag is no swipe.
    swipeLeft(maize, 60);
    // Needs no waiting: swipeLeft has already flushed its state changes when it returns.
    expect(screen.queryByText(question)).toBeNull();

    swipeLeft(maize);
    fireEvent.press(within(await screen.findByTestId('delete-dialog')).getByText('Delete'));
    expect(await screen.findByText('Listing deleted successfully')).toBeOnTheScreen();
    // The screen gives the message of a successful delete the error tone, so tone alone does not
    // tell success from failure here.
    expect(snackNow()).toMatchObject({ tone: 'error' });
    // The screen's delete action does not touch the list itself; the card goes when the listings
    // data changes, which may be after the message.
    await until(() => expect(screen.queryByTestId(`post-card-${maize}`)).toBeNull());
    expect(await row('posts', maize)).toBeNull();
    // Both inner tabs stay mounted, so the activity figures have followed the deletion while
    // hidden: 1500 and 500 less the deleted 1500 leaves one listing worth KSh 500.
    innerTab('activity');
    expect(stat('Active Listings').getByText('1')).toBeOnTheScreen();
    expect(stat('Inventory Value').getByText('KSh 500')).toBeOnTheScreen();
  });

  test('"Mark as sold" badges the listing Sold and back; one under review says so', async () => {
    const seller = await person({ role: 'seller' });
    const [maize, beans] = await listings(seller, [{ product_name: 'Maize' }, { product_name: 'Beans' }]);
    const service = await serviceClient();
    // The flag is set by the service client before the screen opens, so the badge belongs to the
    // first drawing of the list.
    await service.from('posts').update({ under_review: true }).eq('id', beans).throwOnError();
    await openProfile(seller);
    innerTab('listings');
    await screen.findByTestId(`post-card-${maize}`);
    expect(screen.getByTestId(`review-badge-${beans}`)).toHaveTextContent('Under review');
    // Makes sure the badge is absent at first, so that its later appearance is owed to the press.
    expect(screen.queryByTestId(`sold-badge-${maize}`)).toBeNull();

    fireEvent.press(screen.getByLabelText('Mark Maize as sold'));
    await until(() => expect(screen.getByTestId(`sold-badge-${maize}`)).toHaveTextContent('Sold'));
    // Badge and stored status are checked separately, in both directions, so a change that is only
    // drawn would be caught.
    expect(await row('posts', maize)).toMatchObject({ status: 'sold' });
    fireEvent.press(screen.getByLabelText('Mark Maize as available'));
    await until(() => expect(screen.queryByTestId(`sold-badge-${maize}`)).toBeNull());
    expect(await row('posts', maize)).toMatchObject({ status: 'available' });
  });

  test('Settings lists the blocked users; Unblock lifts the block', async () => {
    // Neither person depends on the other, so both can be made at the same time.
    const [me, other] = await Promise.all([
      person({ role: 'buyer' }),
      person({ role: 'seller', full_name: 'Mzee Kamau' }),
    ]);
    // The block is stored before the screen opens, and by the blocking user's own client.
    await me.client.from('blocks').insert({ blocked_id: other.id }).throwOnError();
    await openProfile(me);
    innerTab('settings');
    const list = await screen.findByTestId('blocked-users');
    await until(() => within(list).getByText('Mzee Kamau'));
    fireEvent.press(screen.getByLabelText('Unblock Mzee Kamau'));
    // Gone at once, before the database has answered; then stored.
    expect(screen.queryByTestId('blocked-users')).toBeNull();
    // Starts as null so the comparison with an empty list cannot succeed before a read has
    // answered.
    let stored: unknown = null;
    // The callback is not async, so each try starts a new read and compares the answer of an
    // earlier one. The then call is also what sends the query: a Supabase query builder does
    // nothing until it is awaited or chained.
    await until(() => {
      void me.client
        .from('blocks')
        .select('blocked_id')
        .then(({ data }) => (stored = data));
      expect(stored).toEqual([]);
    });
  });

  test('a tap below the card offers the actions; Delete Listing asks first', async () => {
    const seller = await person({ role: 'seller' });
    const [id] = await listings(seller, [{ product_name: 'Sorghum' }]);
    await openProfile(seller);
    innerTab('listings');
    // The strip is the part of the row below the card; pressing it opens the actions.
    fireEvent.press(await screen.findByTestId(`row-strip-${id}`));
    const sheet = within(await screen.findByTestId('listing-actions-sheet'));
    expect(sheet.getByText('Sorghum')).toBeOnTheScreen();
    expect(sheet.getByText('Edit Listing')).toBeOnTheScreen();
    fireEvent.press(sheet.getByText('Delete Listing'));
    expect(
      await screen.findByText('Are you sure you want to delete "Sorghum"? This action cannot be undone.'),
    ).toBeOnTheScreen();
    // The screen holds a single overlay at a time, so asking the delete question replaces the
    // sheet in the same state change.
    expect(screen.queryByTestId('listing-actions-sheet')).toBeNull();
  });

  test('Edit Listing opens the edit page; coming back without saving says nothing', async () => {
    const seller = await person({ role: 'seller' });
    const [id] = await listings(seller, [{ product_name: 'Millet' }]);
    await openProfile(seller);
    innerTab('listings');
    fireEvent.press(await screen.findByTestId(`row-strip-${id}`));
    fireEvent.press(await screen.findByText('Edit Listing'));
    await screen.findByTestId('edit-listing-screen');
    fireEvent.press(screen.getByLabelText('Back'));
    await until(() => expect(screen.queryByTestId('edit-listing-screen')).toBeNull());
    // That something does not appear cannot be polled for, since the check would pass at once. A
    // real pause gives a late message the time to show up, and act lets its redraws settle.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(snackNow()).toBeNull();
  });

  test('coming back after a save says "Listing updated successfully!" once', async () => {
    const seller = await person({ role: 'seller' });
    const [id] = await listings(seller, [
      { product_name: 'Groundnuts', price: '700', description: 'Red, shelled' },
    ]);
    await openProfile(seller);
    innerTab('listings');
    fireEvent.press(await screen.findByTestId(`row-strip-${id}`));
    fireEvent.press(await screen.findByText('Edit Listing'));
    await screen.findByTestId('edit-listing-screen');
    // The async act lets the updates that follow the typing settle before Save is pressed, so the
    // form submits 750 and not the old 700.
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Price (KSh)'), '750');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await until(() => expect(screen.queryByTestId('edit-listing-screen')).toBeNull());
    // Waits for this exact wording because the edit page closes first and the dashboard's message
    // comes after it.
    await until(() =>
      expect(snackNow()).toMatchObject({ message: 'Listing updated successfully!', tone: 'success' }),
    );
    // The price is stored as text, so the comparison is with the string '750'.
    expect(await row('posts', id)).toMatchObject({ price: '750' });
    // The page's own message and the dashboard's are one: nothing waits behind it.
    act(() => snackQueue.dismiss(snackNow()!.id));
    // If the second message had been queued instead of taking the place of the first, it would
    // move up here and the queue would not be empty.
    expect(snackNow()).toBeNull();
  });
});

describe('ProfileScreen profile actions', () => {
  test('the edit sheet refuses a blank name, then saves the trimmed name and an empty phone', async () => {
    const user = await person({ full_name: 'Old Name', phone: '+254700000202' });
    // The phone set at sign-up is needed later: it has to appear in the sheet and then be emptied.
    await openProfile(user);
    fireEvent.press(screen.getByTestId('header-edit-profile'));
    // Closed by a tap outside it, the sheet saves nothing.
    fireEvent.changeText(
      within(await screen.findByTestId('edit-profile-sheet')).getByLabelText('Full Name'),
      'Not saved',
    );
    // Screen readers see only the sheet; a finger can still tap beside it.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    // The sheet must be closed before it is opened again, otherwise the next query could find the
    // old one with its typed text.
    await until(() => expect(screen.queryByTestId('edit-profile-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('header-edit-profile'));
    const sheet = within(await screen.findByTestId('edit-profile-sheet'));
    expect(sheet.getByText('Edit Profile Information')).toBeOnTheScreen();
    // Shows that the abandoned text was not kept: each opening starts from the profile's values,
    // not from the last input.
    expect(sheet.getByLabelText('Full Name')).toHaveDisplayValue('Old Name');
    expect(sheet.getByLabelText('Phone Number')).toHaveDisplayValue('+254700000202');

    // Three spaces trim down to nothing, so this counts as a blank name.
    fireEvent.changeText(sheet.getByLabelText('Full Name'), '   ');
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    // The refusal is told twice, as a message and as a text inside the sheet; both are checked.
    await until(() => expect(snackNow()).toMatchObject({ message: 'Name cannot be empty', tone: 'warning' }));
    expect(screen.getByTestId('edit-profile-sheet')).toBeOnTheScreen();
    expect(sheet.getByText('Name cannot be empty')).toBeOnTheScreen();
    // A refused save must not reach the database at all.
    expect(await row('users', user.id)).toMatchObject({ name: 'Old Name' });

    // The spaces around the name are cut before storing. A phone made of spaces counts as empty,
    // which removes the number and is not refused as invalid.
    fireEvent.changeText(sheet.getByLabelText('Full Name'), '  New Name  ');
    fireEvent.changeText(sheet.getByLabelText('Phone Number'), '  ');
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeOnTheScreen();
    // The header changes only after the profile has been read again, which follows the success
    // message.
    await until(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('New Name'));
    expect(await row('users', user.id)).toMatchObject({ name: 'New Name', phone: '' });

    // The next opening starts from what is shown now.
    fireEvent.press(screen.getByTestId('header-edit-profile'));
    const again = within(await screen.findByTestId('edit-profile-sheet'));
    expect(again.getByLabelText('Phone Number')).toHaveDisplayValue('');
  });

  // Two ways of typing one number, with a leading zero or with the country code, must both end as
  // the same stored value. The title prints typed and stored text as JSON, so the spaces stay
  // visible.
  test.each([
    ['0712 345 678', '+254712345678'],
    ['+254 712-345-678', '+254712345678'],
  ])('the phone %j is checked as at sign-up and stored as %j', async (typed, stored) => {
    const user = await person({ full_name: 'Phone Owner' });
    await openProfile(user);
    fireEvent.press(screen.getByTestId('header-edit-profile'));
    const sheet = within(await screen.findByTestId('edit-profile-sheet'));
    // A text without digits comes first, so one test covers the refusal and a correction in the
    // same open sheet.
    fireEvent.changeText(sheet.getByLabelText('Phone Number'), 'hello');
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    // No waiting here, because the save handler checks the phone and returns the refusal
    // synchronously.
    expect(sheet.getByText('Enter valid 9-10 digit number')).toBeOnTheScreen();
    expect(screen.getByTestId('edit-profile-sheet')).toBeOnTheScreen();
    fireEvent.changeText(sheet.getByLabelText('Phone Number'), typed);
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeOnTheScreen();
    expect(await row('users', user.id)).toMatchObject({ phone: stored });
  });

  test('a user without a users row still hears that the profile was updated', async () => {
    const user = await person({ full_name: 'Rowless' });
    // Removes only the row in users; the sign-in account stays, so the person can still log in.
    const { error } = await (await serviceClient()).from('users').delete().eq('id', user.id);
    if (error) throw error;
    await openProfile(user);
    // The name falls back to the sign-up metadata.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rowless');
    innerTab('settings');
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile Details' }));
    const sheet = within(await screen.findByTestId('edit-profile-sheet'));
    fireEvent.changeText(sheet.getByLabelText('Full Name'), 'Someone');
    fireEvent.press(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Profile updated successfully!')).toBeOnTheScreen();
    // Saving does not create the missing row, although the user is told of success.
    expect(await row('users', user.id)).toBeNull();
  });

  test('a new photo is uploaded into the user folder and shown in the header', async () => {
    const user = await person({ full_name: 'Photo Person' });
    await openProfile(user);
    const picture = fakePicture('me.jpeg');
    // Serves one pick only; a second press in this test would get undefined and count as
    // cancelled.
    picker.mockResolvedValueOnce(picture);
    fireEvent.press(screen.getByTestId('camera-button'));
    expect(await screen.findByText('Profile picture updated successfully!')).toBeOnTheScreen();
    // Compares with the constant the screen exports, and the next line pins its values, so
    // changing the limits has to be done knowingly in both places.
    expect(picker).toHaveBeenCalledWith('gallery', avatarPickOptions);
    expect(avatarPickOptions).toEqual({ maxWidth: 800, imageQuality: 75 });
    const stored = String((await row('users', user.id))?.photo_url);
    // The path must hold the user's own id as folder, then a name made of digits, then the
    // extension. Had photo_url been missing, String would have turned it into a word that fails
    // this match.
    expect(stored).toMatch(new RegExp(`/product-images/${user.id}/\\d+\\.jpeg$`));
    const photo = await until(() => screen.getByTestId('avatar-photo'));
    // Drawn 68 points wide: asked for at 240 pixels, not the stored 800.
    const shown = new URL(String([photo.props.source].flat()[0]?.uri));
    // Both addresses share the path apart from the service part: the stored one names the public
    // object, the drawn one the resized rendering of it.
    expect(shown.pathname).toBe(new URL(stored).pathname.replace('/object/public/', '/render/image/public/'));
    expect(shown.searchParams.get('width')).toBe('240');
    // Its error falls back to the stored photo once; a second error shows the initial.
    fireEvent(photo, 'error', { nativeEvent: { error: 'no transformations' } });
    // The source prop may be one object or a list of them; wrapping it and flattening gives the
    // first in either case.
    expect([screen.getByTestId('avatar-photo').props.source].flat()[0]?.uri).toBe(stored);
    fireEvent(screen.getByTestId('avatar-photo'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('avatar-initial')).toBeOnTheScreen();
    // A photo that cannot be drawn must not keep the user from choosing a new one.
    expect(screen.getByTestId('camera-button')).toBeEnabled();
  });

  test('a cancelled pick changes nothing; a failed upload says so and the camera works again', async () => {
    const user = await person({ full_name: 'Camera Person' });
    await openProfile(user);
    // Null is the picker's answer when the user backs out.
    picker.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('camera-button'));
    // Waits until the picker was really asked; without this the missing message could just mean
    // that nothing had happened yet.
    await until(() => expect(picker).toHaveBeenCalledTimes(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(snackNow()).toBeNull();

    const broken = fakePicture('broken.jpeg');
    // The pick itself succeeds and reading the file fails, so the error strikes after the screen
    // has marked the upload as running.
    broken.readBytes.mockRejectedValue(new Error('disk read failed'));
    picker.mockResolvedValueOnce(broken);
    fireEvent.press(screen.getByTestId('camera-button'));
    expect(await screen.findByText('Failed to update profile picture: disk read failed')).toBeOnTheScreen();
    expect(snackNow()).toMatchObject({ tone: 'error' });
    // The camera is released in the finally step, after the message was sent, so it may lag a
    // moment behind the text.
    await until(() => expect(screen.getByTestId('camera-button')).toBeEnabled());
    expect(screen.queryByTestId('camera-busy')).toBeNull();
    expect(screen.getByTestId('avatar-initial')).toHaveTextContent('C');
    // No address may be left after the failure; a null and an empty photo_url both count as none.
    expect((await row('users', user.id))?.photo_url ?? '').toBe('');
  });

  test('log out: the login page alone, the cart emptied, the live lists closed, the cache cleared', async () => {
    const seller = await person({ full_name: 'Leaving', role: 'seller' });
    await listings(seller, [{ product_name: 'Cassava' }]);
    await openProfile(seller);
    await until(() => expect(stat('Active Listings').getByText('1')).toBeOnTheScreen());
    // Fills the cart, and the next checks confirm that it shows and that live channels are open.
    // Otherwise the zeros at the end of the test would prove nothing.
    act(() => appCart.current!.addItem('x', 'Mango', 'KSh 50', ''));
    expect(screen.getByTestId('cart-badge')).toBeOnTheScreen();
    expect(getSupabase().getChannels().length).toBeGreaterThan(0);

    innerTab('settings');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    const dialog = within(await screen.findByTestId('log-out-dialog'));
    expect(dialog.getByText('You can always log back in later.')).toBeOnTheScreen();
    fireEvent.press(dialog.getByText('Cancel'));
    // Waits for the cancelled dialog to go, so the next one found is surely the newly opened one.
    await until(() => expect(screen.queryByTestId('log-out-dialog')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.press(within(await screen.findByTestId('log-out-dialog')).getByText('Log out'));
    // The main navigation must leave the tree as well: the login page is to stand alone, not lie
    // on top of the shell.
    await until(() => expect(screen.queryByTestId('main-nav')).toBeNull());
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(appCart.current!.itemCount).toBe(0);
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
    // The channels close as the lists that opened them are taken down, which can finish after the
    // login page is shown.
    await until(() => expect(getSupabase().getChannels()).toHaveLength(0));
  });
});
