/*
 * Drives the marketplace screen through its route, against six listings filed by one seller and
 * read by a signed-in buyer. The listings are made once and shared, so a test that added or
 * removed one would upset the counts and orders expected elsewhere; sign-in, by contrast, is
 * repeated around each test. Most tests open a URL, act on chips, the search field or the layout
 * toggle, then compare the card names on screen with an expected list. The table at the end checks
 * the grid arithmetic alone, without rendering.
 */
import { deviceCache } from '@/data/device-cache';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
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
  type Person,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';
import { gridColumns, gridTileHeight, gridTileWidth } from './grid-layout';

withOwnBackend('marketplace');

let seller: Person;
let buyer: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Chebet Rono' });
  buyer = await person({ role: 'buyer' });
  // The tests lean on details of these rows. "Maize" occurs in one name and two descriptions, in
  // differing case; "Chemelil" occurs only as a location; "Tools" and "Farm Tools" are separate
  // stored categories; no row is in Fresh Produce. The array order is also the display order the
  // first test expects.
  await listings(seller, [
    {
      product_name: 'Yellow Maize',
      category: 'Cash Crops',
      location: 'Kapsabet',
      description: 'Dry, 90 kg bags',
    },
    {
      product_name: 'Dairy Goat',
      category: 'Livestock',
      location: 'Nandi Hills',
      description: 'Fed on MAIZE stover',
    },
    {
      product_name: 'Hybrid Seed H614',
      category: 'Inputs',
      location: 'Mosoriot',
      description: 'Certified maize seed',
    },
    { product_name: 'Kienyeji Hens', category: 'Livestock', location: 'Chemelil', description: 'Free range' },
    { product_name: 'Jembe', category: 'Tools', location: 'Kisumu' },
    { product_name: 'Knapsack Sprayer', category: 'Farm Tools', location: 'Kakamega' },
  ]);
});

afterAll(async () => {
  await removeListings(seller);
});

beforeEach(async () => {
  await signInApp(buyer);
});

afterEach(async () => {
  await signOutApp();
  // The queue is a shared module object, so a message left in it would still be there when the
  // next test starts.
  snackQueue.clear();
});

/** The product names of the cards shown, in order. */
function shownNames(): string[] {
  // Matches list cards and grid tiles alike, so the same helper works in both layouts. The query
  // gives an empty array when nothing is shown, which lets callers poll or compare without an
  // exception.
  return screen.queryAllByTestId(/^post-(card|tile)-/).map((card) => card.props.accessibilityLabel as string);
}

/**
 * The order of the two waits matters: before the screen mounts there is no spinner either, so the
 * second wait alone would pass too early. A finished spinner does not mean success, since a failed
 * load also gets through here.
 */
async function openMarketplace(url = '/marketplace') {
  renderBrowse(url);
  await until(() => screen.getByTestId('marketplace-screen'));
  await until(() => expect(screen.queryByTestId('listings-spinner')).toBeNull());
}

/**
 * Throws when the chip is absent, so a check that a chip does not exist has to use queryByTestId
 * instead.
 */
const chip = (name: string) => screen.getByTestId(`chip-${name}`);

const search = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Search products or locations'), text);

describe('MarketplaceScreen', () => {
  test('opened without a category: "All" is selected and every listing shows, newest first', async () => {
    await openMarketplace();
    expect(chip('All')).toBeSelected();
    await until(() =>
      expect(shownNames()).toEqual([
        'Yellow Maize',
        'Dairy Goat',
        'Hybrid Seed H614',
        'Kienyeji Hens',
        'Jembe',
        'Knapsack Sprayer',
      ]),
    );
  });

  test('opened with "Livestock": that chip is selected and only its listings show', async () => {
    await openMarketplace('/marketplace?category=Livestock');
    expect(chip('Livestock')).toBeSelected();
    expect(chip('All')).not.toBeSelected();
    await until(() => expect(shownNames()).toEqual(['Dairy Goat', 'Kienyeji Hens']));
  });

  test('one tools chip holds listings filed as "Tools" and as "Farm Tools"', async () => {
    await openMarketplace();
    expect(screen.queryByTestId('chip-Farm Tools')).toBeNull();
    fireEvent.press(chip('Tools'));
    await until(() => expect(shownNames()).toEqual(['Jembe', 'Knapsack Sprayer']));
    expect(chip('Tools')).toBeSelected();
  });

  test('opened with "Farm Tools" (an older address): the tools chip is chosen', async () => {
    await openMarketplace('/marketplace?category=Farm%20Tools');
    expect(chip('Tools')).toBeSelected();
    await until(() => expect(shownNames()).toEqual(['Jembe', 'Knapsack Sprayer']));
  });

  test('a category without listings says so', async () => {
    await openMarketplace('/marketplace?category=Fresh%20Produce');
    expect(await until(() => screen.getByText('No listings found'))).toBeOnTheScreen();
    expect(screen.getByText('No products available in this category yet.')).toBeOnTheScreen();
  });

  test('a failed load shows "Unable to connect"; choosing a category loads again', async () => {
    // Nothing kept on the device from the tests before: the list has never been seen.
    await deviceCache.clear();
    // The server fails every read of the listings until the test lets it recover.
    const realFetch = globalThis.fetch;
    // Only requests whose URL contains the posts path fail; sign-in and other traffic go on to the
    // real fetch. That function is saved before the spy is installed, because calling
    // globalThis.fetch in here would call the spy again without end.
    const failing = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/rest/v1/posts?')) return realFetch(input, init);
      const body = JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null });
      // Built anew for each call, since a Response body can be read only once and the load may be
      // retried.
      return Promise.resolve(
        new Response(body, { status: 500, headers: { 'Content-Type': 'application/json' } }),
      );
    });
    try {
      await openMarketplace();
      expect(await until(() => screen.getByText('Unable to connect'))).toBeOnTheScreen();
      expect(screen.getByText('Failed to load marketplace listings.')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would keep getting
      // status 500. It must also come before the chip press below, whose load needs the real
      // fetch.
      failing.mockRestore();
    }
    // Typed while no listings are loaded. Of the two Livestock rows only Dairy Goat matches, so
    // the result shows both that the load recovered and that the search text was kept.
    search('goat');
    fireEvent.press(chip('Livestock'));
    await until(() => expect(shownNames()).toEqual(['Dairy Goat']));
    expect(screen.queryByText('Unable to connect')).toBeNull();
  });

  describe('search', () => {
    test('MAIZE with blanks around it finds maize in names and descriptions, any case', async () => {
      await openMarketplace();
      search('  MAIZE  ');
      // Checked without waiting: the filter has to take effect in the render caused by the text
      // change, not after another request.
      expect(shownNames()).toEqual(['Yellow Maize', 'Dairy Goat', 'Hybrid Seed H614']);
      expect(screen.getByLabelText('Clear search')).toBeOnTheScreen();
    });

    test('a town named only in a location finds that listing', async () => {
      await openMarketplace();
      search('chemelil');
      expect(shownNames()).toEqual(['Kienyeji Hens']);
    });

    test('only blanks filter nothing and show no clear button', async () => {
      await openMarketplace();
      search('    ');
      // Four blanks trim to an empty search, so all six rows stay.
      expect(shownNames()).toHaveLength(6);
      expect(screen.queryByLabelText('Clear search')).toBeNull();
    });

    test('no match shows the search text, trimmed and lower-cased, in quotation marks', async () => {
      await openMarketplace('/marketplace?category=Tools');
      // Waits for the two tools first, so the empty result below comes from the search and not
      // from a load still under way.
      await until(() => expect(shownNames()).toEqual(['Jembe', 'Knapsack Sprayer']));
      search(' MAIZE ');
      expect(screen.getByText('No listings found')).toBeOnTheScreen();
      expect(screen.getByText('No products match "maize"')).toBeOnTheScreen();
    });

    test('the clear button empties the field and shows everything again', async () => {
      await openMarketplace();
      search('goat');
      expect(shownNames()).toEqual(['Dairy Goat']);
      fireEvent.press(screen.getByLabelText('Clear search'));
      expect(screen.getByLabelText('Search products or locations')).toHaveDisplayValue('');
      expect(shownNames()).toHaveLength(6);
    });

    test('the search applies to the newly chosen category at once', async () => {
      await openMarketplace();
      search('maize');
      fireEvent.press(chip('Livestock'));
      // Livestock holds the goat and the hens, but only the goat's description mentions maize.
      await until(() => expect(shownNames()).toEqual(['Dairy Goat']));
    });
  });

  test('the grid toggle keeps the category and the search, and back', async () => {
    await openMarketplace('/marketplace?category=Livestock');
    search('hens');
    await until(() => expect(shownNames()).toEqual(['Kienyeji Hens']));
    expect(screen.queryAllByTestId(/^post-tile-/)).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Show as grid'));
    // shownNames cannot tell the layouts apart, so the tile count is what proves the switch.
    expect(screen.getAllByTestId(/^post-tile-/)).toHaveLength(1);
    expect(shownNames()).toEqual(['Kienyeji Hens']);
    expect(chip('Livestock')).toBeSelected();
    expect(screen.getByLabelText('Search products or locations')).toHaveDisplayValue('hens');

    fireEvent.press(screen.getByLabelText('Show as list'));
    expect(screen.getAllByTestId(/^post-card-/)).toHaveLength(1);
    expect(shownNames()).toEqual(['Kienyeji Hens']);
  });

  test('the cart badge shows the full count: 120, not "99+"', async () => {
    await openMarketplace();
    expect(screen.queryByTestId('marketplace-cart-badge')).toBeNull();
    // The cart is changed directly rather than through a fired event, so act is needed to flush
    // the state updates before the badge is read.
    act(() => {
      // Every pass adds the same id, so reaching 120 means the badge counts units and not distinct
      // lines, of which there is one.
      for (let i = 0; i < 120; i++) appCart.current!.addItem('line-1', 'Maize', 'KSh 10', '');
    });
    expect(within(screen.getByTestId('marketplace-cart-badge')).getByText('120')).toBeOnTheScreen();
  });

  test('the cart button opens the cart page', async () => {
    await openMarketplace();
    fireEvent.press(screen.getByLabelText('Cart'));
    expect(await until(() => screen.getByTestId('cart-screen'))).toBeOnTheScreen();
    expect(screen.getByText('My Cart')).toBeOnTheScreen();
  });
});

// On a phone a tile is 0.72 as wide as it is high; in a wide window the grid adds columns within the
// readable width, and wider tiles grow by their picture, not by blank space.
test.each([
  [320, 2, 1 / 0.72],
  [390, 2, 1 / 0.72],
  [768, 3, 1.215],
  [1280, 3, 1.215],
  [2560, 3, 1.215],
])('a window %i wide holds %i tiles a row, each %f times as high as wide', (width, columns, ratio) => {
  expect(gridColumns(width)).toBe(columns);
  const tile = gridTileWidth(width);
  // Comparing the ratio keeps the table free of pixel sizes: a tile 144 wide on a phone would be
  // 200 high, or 1.389. Two digits allow a difference below 0.005, which leaves room for rounding.
  expect(gridTileHeight(tile) / tile).toBeCloseTo(ratio, 2);
});
