/*
 * Plays the part of a USSD gateway: posts forms to the `ussd` function of a running backend and
 * compares the screens that come back, word for word where it matters. A request carries all
 * answers of the session so far, joined by `*`, so a test can jump to any screen with one call.
 * `dial` sends a request and checks the form of the reply, `screen` adds that it succeeded, and
 * `seller` prepares accounts with listings. The suites share one backend, so tests keep apart by
 * using new phones and towns. Ownership checks that the menus cannot reach call the store
 * directly.
 */
import crypto from 'node:crypto';
import { screenProblems } from '../../supabase/functions/ussd/screen';
import { UssdStore } from '../../supabase/functions/ussd/store';
import { normalisePhone } from '../../supabase/functions/ussd/handler';
import { liveTrends } from '../../src/models/market-analytics';
import { asCaller } from '../src/db/caller';
import { startTestBackend, type TestBackend, type TestUser } from './harness';

const secret = 'gateway-secret-for-tests';
let backend: TestBackend;

// The limits are set far above what these tests send, so that none is refused for dialling too
// often. The tests of the limits start backends of their own with low ones.
beforeAll(async () => {
  backend = await startTestBackend({
    ussdCallbackSecret: secret,
    ussdRateLimitPerPhone: 10000,
    ussdRateLimitPerAddress: 100000,
  });
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/** A phone number no other test uses: +2547 and eight random digits. */
function newPhone(): string {
  // The upper end is exclusive, so the number has at most eight digits, and the padding keeps the
  // length fixed: 4217 becomes +254700004217.
  return `+2547${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
}

/** A town name no other test uses. */
function newTown(): string {
  // `Tw` and eight letters from a to z, 97 being the code of `a`. It holds letters only because an
  // answer such as `123` is refused as a town, and its ten characters stay below the limit of 30.
  return `Tw${Array.from({ length: 8 }, () => String.fromCharCode(97 + crypto.randomInt(0, 26))).join('')}`;
}

interface Answer {
  status: number;
  text: string;
}

/** One request as a gateway sends it; every screen that comes back is held to the gateway's rules. */
async function dial(
  phone: string,
  text: string,
  options: {
    /**
     * Left out, every call is a new session. Tests pass the same id twice to stand for a gateway
     * that repeats a request.
     */
    sessionId?: string;
    headers?: Record<string, string>;
    /**
     * When this is given, even empty, the secret header is left out, so the query alone has to
     * carry the secret.
     */
    query?: string;
    target?: TestBackend;
  } = {},
): Promise<Answer> {
  // `text` is the whole path since dialling and not just the latest answer: `2*1` means 2 on the
  // main menu, then 1 on the next screen.
  const form = new URLSearchParams({
    sessionId: options.sessionId ?? `ATUid_${crypto.randomUUID()}`,
    serviceCode: '*384*123#',
    phoneNumber: phone,
    networkCode: '63902',
    text,
  });
  const res = await fetch(`${(options.target ?? backend).url}/functions/v1/ussd${options.query ?? ''}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.query === undefined ? { 'x-ussd-secret': secret } : {}),
      ...options.headers,
    },
    body: form,
  });
  const body = await res.text();
  // These two statuses carry a screen for the phone, so the rules for screens apply to them.
  // Refusals such as 400, 401 and 413 carry none and are returned unchecked.
  if (res.status === 200 || res.status === 429) {
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(body).toMatch(/^(CON|END) /);
    // The first four characters, `CON ` or `END `, tell the gateway whether the session goes on
    // and are not part of what the phone displays.
    expect(screenProblems(body.slice(4))).toEqual([]);
  }
  return { status: res.status, text: body };
}

/**
 * Expects a 200 before handing back the text, so that the screen sent with a 429 cannot pass for
 * an ordinary one.
 */
async function screen(phone: string, text: string, sessionId?: string): Promise<string> {
  const answer = await dial(phone, text, { sessionId });
  expect(answer.status).toBe(200);
  return answer.text;
}

/**
 * The price is text, as the app stores it, which lets a test store `1,500` with its comma. Without
 * a unit or status the insert leaves those columns out and the table's own defaults apply.
 */
interface Listing {
  product_name: string;
  price: string;
  category: string;
  location: string;
  unit?: string;
  status?: string;
}

/** A seller with a phone of their own and listings stored as the app stores them, oldest first. */
async function seller(name: string, listings: Listing[] = []): Promise<TestUser & { phone: string }> {
  const phone = newPhone();
  const user = await backend.signUp({ full_name: name, phone, role: 'seller' });
  // The first listing is dated an hour back and each next one a minute later. That fixes the
  // order, and since the screens show the newest first, the last listing given becomes number 1.
  // The timestamp is cut to 23 characters, which drops the closing `Z`. The listing's own fields
  // are spread last and so win over the defaults.
  const start = Date.now() - 3600_000;
  for (const [i, l] of listings.entries()) {
    const { error } = await user.client.from('posts').insert({
      user_id: user.id,
      description: 'A listing',
      local_image_path: '',
      contact_phone: phone,
      contact_whatsapp: '',
      timestamp: new Date(start + i * 60_000).toISOString().slice(0, 23),
      ...l,
    });
    if (error) throw error;
  }
  return { ...user, phone };
}

const mainMenu =
  'CON Tavoru Shambari\n1 Market prices\n2 Find produce\n3 Sell\n4 My listings\n5 Lugha / Language';
const mainMenuSw =
  'CON Tavoru Shambari\n1 Bei za soko\n2 Tafuta mazao\n3 Uza\n4 Matangazo yangu\n5 Lugha / Language';
/**
 * Shared by the market prices, find and sell screens, which put their own title line above it; for
 * that reason it has no `CON` of its own.
 */
const categories = '1 Fresh Produce\n2 Livestock\n3 Inputs\n4 Cash Crops\n5 Farm Tools\n0 Back';

describe('the gateway and its secret', () => {
  // The last case is a correct beginning of the secret, so a comparison that stopped at the
  // shorter length would let it in.
  test.each([
    ['no secret', {}, undefined],
    ['a wrong secret', { 'x-ussd-secret': 'guess' }, undefined],
    ['a wrong secret in the query', {}, '?secret=guess'],
    ['a secret one character short', { 'x-ussd-secret': secret.slice(0, -1) }, undefined],
  ])('%s is refused with 401', async (_name, headers, query) => {
    // Sent without `dial`, which would add the right secret to the cases that have no query.
    const res = await fetch(`${backend.url}/functions/v1/ussd${query ?? ''}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ sessionId: 's', phoneNumber: newPhone(), text: '' }),
    });
    expect(res.status).toBe(401);
    // The refusal must not begin like a screen, or a gateway could show it on the phone.
    expect(await res.text()).not.toMatch(/^(CON|END)/);
  });

  test('the secret in the query is taken as well as in the header', async () => {
    const answer = await dial(newPhone(), '', { query: `?secret=${secret}` });
    expect(answer).toEqual({ status: 200, text: mainMenu });
  });

  test('a backend with no secret set refuses every call', async () => {
    // Started without `ussdCallbackSecret`. `dial` still sends a secret in the header, and it is
    // refused because there is nothing to compare it with.
    const open = await startTestBackend();
    try {
      const answer = await dial(newPhone(), '', { target: open });
      expect(answer.status).toBe(401);
    } finally {
      await open.close();
    }
  });

  test.each([
    ['no phone number', { phoneNumber: '' }],
    ['a phone number of another country', { phoneNumber: '+14155550100' }],
    ['no session', { sessionId: '' }],
  ])('a form with %s is a 400', async (_name, fields) => {
    // The fields of the case are spread last and replace the valid defaults, so each form is wrong
    // in exactly one place.
    const res = await fetch(`${backend.url}/functions/v1/ussd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ussd-secret': secret },
      body: new URLSearchParams({ sessionId: 's1', phoneNumber: newPhone(), text: '', ...fields }),
    });
    expect(res.status).toBe(400);
  });

  test('a body over 8 KB is refused unread', async () => {
    // The path alone is 10,000 characters, `1*` five thousand times, which takes the body past 8
    // KB.
    const res = await fetch(`${backend.url}/functions/v1/ussd`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-ussd-secret': secret },
      body: `sessionId=s&phoneNumber=%2B254712345678&text=${'1*'.repeat(5000)}`,
    });
    expect(res.status).toBe(413);
  });

  // Local, international and spaced spellings of a number come out in one form, with +254 in
  // front, so that they all find the same account. What does not fit is null and not a guess.
  test.each([
    ['+254712345678', '+254712345678'],
    ['0712345678', '+254712345678'],
    ['254 712 345 678', '+254712345678'],
    ['0112345678', '+254112345678'],
    ['12345', null],
    ['+255712345678', null],
  ])('the phone %s reads as %s', (raw, phone) => {
    expect(normalisePhone(raw)).toBe(phone);
  });
});

describe('whole sessions', () => {
  // Set in `beforeAll`, which runs after the table of paths has been built. The table therefore
  // says `TOWN` and `PHONE`, and the test puts in the real values.
  let town: string;
  let achieng: TestUser & { phone: string };
  const buyerPhone = newPhone();

  beforeAll(async () => {
    // Names and prices are paired by position, from Sukuma wiki at 40 to the maize at 3200. Newest
    // first, the maize, onions and cabbages make the first page and the tomatoes and Sukuma wiki
    // the second.
    town = newTown();
    // Five listings in one town: two screens of the list, newest first.
    achieng = await seller(
      'Achieng Otieno',
      ['Sukuma wiki', 'Tomatoes crate', 'Cabbages', 'Onions net', 'Maize 90kg bag'].map((name, i) => ({
        product_name: name,
        price: ['40', '2500', '30', '1200', '3200'][i],
        category: 'Fresh Produce',
        location: `${town} market`,
      })),
    );
    await backend.signUp({ full_name: 'Amani Mutai', phone: buyerPhone, role: 'buyer' });
  }, 60_000);

  // Each path is dialled in a new session. A wrong answer redraws the same screen under a message,
  // and the next answer is judged there again, as `3*Beans*8*x` shows: 8 is refused, then x on the
  // same list. The message follows `CON `, hence the `slice(4)` on the menu. 0 goes back one step
  // and 00 to the start. A price of `1,500` is accepted with its comma. No path ends on a
  // confirming answer, so the listings stay the same for all rows.
  test.each<[string, string | RegExp]>([
    ['', mainMenu],
    ['00', mainMenu],
    ['7', `CON Not on the list.\n${mainMenu.slice(4)}`],
    ['x', `CON Please enter a number.\n${mainMenu.slice(4)}`],
    ['1', `CON Market prices\n${categories}`],
    ['1*0', mainMenu],
    ['1*6', `CON Not on the list.\nMarket prices\n${categories}`],
    ['1*abc', `CON Please enter a number.\nMarket prices\n${categories}`],
    ['1*1*0', `CON Market prices\n${categories}`],
    ['1*1*00', mainMenu],
    ['2', `CON Find produce\n${categories}`],
    ['2*1', 'CON Fresh Produce\nType a town, or 0 for all towns\n00 Home'],
    ['2*1*00', mainMenu],
    [
      '2*1*TOWN',
      'CON Fresh Produce, TOWN\n1 Maize 90kg bag KSh 3,200 TOWN.\n2 Onions net KSh 1,200 TOWN.\n3 Cabbages KSh 30 TOWN.\n9 Next 0 Back 00 Home',
    ],
    [
      '2*1*TOWN*9',
      'CON Fresh Produce, TOWN\n1 Tomatoes crate KSh 2,500 TOWN.\n2 Sukuma wiki KSh 40 TOWN.\n0 Back 00 Home',
    ],
    ['2*1*TOWN*9*0', /^CON Fresh Produce, TOWN\n1 Maize 90kg bag/],
    ['2*1*TOWN*9*9', /^CON No more pages\.\nFresh Produce, TOWN\n1 Tomatoes crate/],
    ['2*1*TOWN*0', 'CON Fresh Produce\nType a town, or 0 for all towns\n00 Home'],
    ['2*1*TOWN*4', /^CON Not on the list\.\nFresh Produce, TOWN\n1 Maize/],
    ['2*1*TOWN*xyz', 'CON Please do not use *.\nFresh Produce\nType a town, or 0 for all towns\n00 Home'],
    ['2*1*123', 'CON Please type a town name.\nFresh Produce\nType a town, or 0 for all towns\n00 Home'],
    ['2*1*' + 'k'.repeat(31), /^CON Too long \(30 at most\)\.\nFresh Produce\n/],
    ['2*1*TOWN*2', 'END Onions net\nKSh 1,200\nTown: TOWN market\nSeller: Achieng Otieno\nCall PHONE'],
    ['2*1*TOWN*2*1', 'END This session has ended. Please dial again.'],
    ['2*1*Nowhere-at-all', 'CON Fresh Produce, Nowhere-at-all\nNo listings found.\n0 Back 00 Home'],
    ['3', 'CON Sell: product name (e.g. Maize 90kg bag)\n0 Back'],
    ['3*0', mainMenu],
    ['3*', 'CON Please type an answer.\nSell: product name (e.g. Maize 90kg bag)\n0 Back'],
    ['3*' + 'm'.repeat(41), 'CON Too long (40 at most).\nSell: product name (e.g. Maize 90kg bag)\n0 Back'],
    ['3*Beans', `CON Sell: category\n${categories}`],
    ['3*Beans*grade 1', 'CON Please do not use *.\nSell: product name (e.g. Maize 90kg bag)\n0 Back'],
    ['3*Beans*8', `CON Not on the list.\nSell: category\n${categories}`],
    ['3*Beans*8*x', `CON Please enter a number.\nSell: category\n${categories}`],
    ['3*Beans*1', 'CON Sell: price in KSh (numbers only)\n0 Back'],
    ['3*Beans*1*0', `CON Sell: category\n${categories}`],
    ['3*Beans*1*abc', 'CON Price in numbers, e.g. 1500.\nSell: price in KSh (numbers only)\n0 Back'],
    ['3*Beans*1*12.345', 'CON Price in numbers, e.g. 1500.\nSell: price in KSh (numbers only)\n0 Back'],
    ['3*Beans*1*-5', 'CON Price in numbers, e.g. 1500.\nSell: price in KSh (numbers only)\n0 Back'],
    ['3*Beans*1*1,500', 'CON Sell: town\n0 Back'],
    ['3*Beans*1*1,500*0', 'CON Sell: price in KSh (numbers only)\n0 Back'],
    [
      '3*Beans*1*1,500*Kitale',
      'CON Post this listing?\nBeans\nFresh Produce\nKSh 1,500\nKitale\n1 Post\n0 Back',
    ],
    ['3*Beans*1*1,500*Kitale*town', 'CON Please do not use *.\nSell: town\n0 Back'],
    ['3*Beans*1*1,500*Kitale*2', /^CON Not on the list\.\nPost this listing\?/],
    ['3*Beans*1*1,500*Kitale*0', 'CON Sell: town\n0 Back'],
    [
      '4',
      'CON My listings\n1 Maize 90kg bag KSh 3,200 TOWN.\n2 Onions net KSh 1,200 TOWN.\n3 Cabbages KSh 30 TOWN.\n9 Next 0 Back 00 Home',
    ],
    ['4*9', /^CON My listings\n1 Tomatoes crate KSh 2,500 TOWN\.\n2 Sukuma wiki/],
    ['4*9*3', /^CON Not on the list\.\nMy listings/],
    ['4*0', mainMenu],
    ['4*2', 'CON Onions net KSh 1,200 TOWN market\n1 Delete\n2 Mark as sold\n0 Back 00 Home'],
    [
      '4*2*3',
      'CON Not on the list.\nOnions net KSh 1,200 TOWN market\n1 Delete\n2 Mark as sold\n0 Back 00 Home',
    ],
    ['4*2*2*1', 'END This session has ended. Please dial again.'],
    ['4*2*0', /^CON My listings\n1 Maize/],
    ['4*2*1', 'CON Delete Onions net?\n1 Yes, delete\n0 Back'],
    ['4*2*1*0', 'CON Onions net KSh 1,200 TOWN market\n1 Delete\n2 Mark as sold\n0 Back 00 Home'],
    ['4*2*1*5', 'CON Not on the list.\nDelete Onions net?\n1 Yes, delete\n0 Back'],
    ['5', 'CON Lugha / Language\n1 English\n2 Kiswahili\n0 Back'],
    ['5*0', mainMenu],
  ])('the seller\'s path "%s"', async (path, expected) => {
    const text = path.replace(/TOWN/g, town);
    const got = await screen(achieng.phone, text);
    // A string has to match the whole screen, so a missing or extra line fails. A pattern is
    // rebuilt from its source with the town put in, and is used where the beginning is enough. The
    // rebuilding drops flags; the patterns here have none.
    const want =
      typeof expected === 'string'
        ? expected.replace(/TOWN/g, town).replace(/PHONE/g, achieng.phone)
        : new RegExp(expected.source.replace(/TOWN/g, town));
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(got).toMatch(want);
  });

  // This phone has an account but not a seller's. Posting is refused by role, while My listings
  // opens and is merely empty.
  test.each([
    [
      '3',
      'END Only sellers can post. Sign up as a seller in the Tavoru Shambari app with this phone number, then dial again.',
    ],
    ['4', 'CON You have no listings.\n0 Back 00 Home'],
  ])('a buyer\'s phone at "%s"', async (path, expected) => {
    expect(await screen(buyerPhone, path)).toBe(expected);
  });

  // Without an account even My listings ends the session, since there is nobody whose listings
  // could be shown.
  test.each([
    ['3', /^END Only sellers can post\./],
    ['4', /^END No account has this phone number\./],
  ])('a phone of no account at "%s"', async (path, expected) => {
    expect(await screen(newPhone(), path)).toMatch(expected);
  });

  // With two accounts to choose from the number does not say who is calling, so both the sell and
  // the listings screens refuse instead of picking one.
  test('a phone on two accounts acts for neither', async () => {
    const phone = newPhone();
    await backend.signUp({ phone, role: 'seller' });
    await backend.signUp({ phone, role: 'seller' });
    expect(await screen(phone, '3')).toMatch(/^END This phone number is on more than one account\./);
    expect(await screen(phone, '4')).toMatch(/^END This phone number is on more than one account\./);
  });

  test('a retried request gives the same screen', async () => {
    const path = `2*1*${town}*9`;
    // The two calls have different sessions, so the page shown follows from the path alone and not
    // from a page number remembered between requests.
    expect(await screen(achieng.phone, path)).toBe(await screen(achieng.phone, path));
  });

  test("a buyer never sees another seller's listings under My listings", async () => {
    // Listings of another seller are already in the database from `beforeAll`, so the empty list
    // shows that it is narrowed to the caller.
    const other = await seller('Kiprono Langat');
    expect(await screen(other.phone, '4')).toBe('CON You have no listings.\n0 Back 00 Home');
  });
});

describe('market prices', () => {
  // Works out the expected figures apart from the screen, from the rows that are for sale and not
  // under review. Every row gets the same category `x`, so that `Farm Tools` and `Tools` are
  // pooled and the first trend covers them all.
  async function expectedFor(categories: string[]) {
    const { data, error } = await backend
      .serviceClient()
      .from('posts')
      .select('category, price')
      .eq('status', 'available')
      .eq('under_review', false);
    if (error) throw error;
    // The insights page's own numbers, over the rows of the category ("Tools" is Farm Tools here).
    const rows = (data ?? [])
      .filter((r) => categories.includes(r.category))
      .map((r) => ({ category: 'x', price: r.price }));
    return liveTrends(rows)[0];
  }

  test("a category shows the insights page's average, the count and the range", async () => {
    await seller('Nafula Wekesa', [
      { product_name: 'Jembe', price: '100', category: 'Farm Tools', location: 'Bungoma' },
      { product_name: 'Panga', price: '101', category: 'Tools', location: 'Bungoma' },
      { product_name: 'Slasher', price: '1,500', category: 'Farm Tools', location: 'Bungoma' },
      { product_name: 'Wheelbarrow', price: '4500.50', category: 'Farm Tools', location: 'Bungoma' },
    ]);
    // The figures are taken before and after the call because other listings may be added
    // meanwhile; the screen has to agree with one of the two.
    const before = await expectedFor(['Farm Tools', 'Tools']);
    const got = await screen(newPhone(), '1*5');
    const after = await expectedFor(['Farm Tools', 'Tools']);
    // The trend's average is text such as `KSh 1,175`. Cutting four characters and the commas
    // leaves 1175, which is written again with commas in the way the screen is expected to show
    // it.
    const shows = (trend: { avg_price: string; count: number }) =>
      got.includes(
        `Farm Tools: ${trend.count} listings\nAverage KSh ${Number(trend.avg_price.slice(4).replace(/,/g, '')).toLocaleString('en-US')}\n`,
      );
    expect(shows(before) || shows(after)).toBe(true);
    // "1,500" counts as 0, as on the insights page: the lowest price is 0.
    expect(got).toMatch(/\nRange KSh 0 - [\d,]+\n(Per .+\n)*0 Back 00 Home$/);
  });

  test('with no listings in a category (PGlite) or some, the screen says which', async () => {
    const got = await screen(newPhone(), '1*3');
    // The database may or may not hold listings of this category, so both screens are allowed. The
    // unit lines are optional, and the `s` too, for a count of one.
    expect(got).toMatch(
      /^CON (No listings in Inputs yet\.|Inputs: \d+ listings?\nAverage KSh [\d,]+\nRange KSh [\d,]+ - [\d,]+(\nPer .+: KSh [\d,]+ \(\d+ listings?\))*)\n0 Back 00 Home$/,
    );
  });
});

describe('units and sold listings', () => {
  test('prices: the whole category first, then each unit, counting only listings for sale that everyone sees', async () => {
    // The two bags average (3000 + 3400) / 2 = 3200. The sold tea and the hidden one below cost
    // 9000 each, so counting either would show: with 60 as the only other price per kg, the
    // average would jump to 4530.
    const s = await seller('Wafula Barasa', [
      {
        product_name: 'Coffee',
        price: '3000',
        category: 'Cash Crops',
        location: 'Bungoma',
        unit: 'bag_90kg',
      },
      {
        product_name: 'Coffee',
        price: '3400',
        category: 'Cash Crops',
        location: 'Bungoma',
        unit: 'bag_90kg',
      },
      { product_name: 'Tea', price: '60', category: 'Cash Crops', location: 'Bungoma', unit: 'kg' },
      {
        product_name: 'Sold tea',
        price: '9000',
        category: 'Cash Crops',
        location: 'Bungoma',
        unit: 'kg',
        status: 'sold',
      },
    ]);
    // A second seller, because the update below puts all listings of the account under review, and
    // the first seller's have to stay visible.
    const reported = await seller('Hidden Seller', [
      { product_name: 'Hidden tea', price: '9000', category: 'Cash Crops', location: 'Bungoma', unit: 'kg' },
    ]);
    await backend.serviceClient().from('posts').update({ under_review: true }).eq('user_id', reported.id);
    const { data } = await backend
      .serviceClient()
      .from('posts')
      .select('category, price, unit')
      .eq('category', 'Cash Crops')
      .eq('status', 'available')
      .eq('under_review', false);
    const trend = liveTrends((data ?? []).map((r) => ({ ...r, category: 'x' })))[0];
    const kg = trend.units.find((u) => u.unit === 'kg')!;
    const bag = trend.units.find((u) => u.unit === 'bag_90kg')!;
    const got = await screen(s.phone, '1*4');
    expect(got).toContain(`CON Cash Crops: ${trend.count} listings\nAverage ${trend.avg_price}\n`);
    // At least two bags were inserted above, so the plural is certain here; for the kilo price the
    // count may be one, and the wording follows it.
    expect(got).toContain(`Per 90 kg bag: ${bag.avg_price} (${bag.count} listings)`);
    expect(got).toContain(`Per kg: ${kg.avg_price} (${kg.count} listing${kg.count === 1 ? '' : 's'})`);
    expect(got).toMatch(/\n0 Back 00 Home$/);
  });

  test('a sold listing leaves Find produce, shows Sold in My listings, and is put back for sale from there', async () => {
    const town = newTown();
    const s = await seller('Chebet Rotich', [
      { product_name: 'Maize', price: '3200', category: 'Fresh Produce', location: town, unit: 'bag_90kg' },
    ]);
    // The town is new, so this listing is the only one there and has to be number 1.
    expect(await screen(s.phone, `2*1*${town}`)).toMatch(/\n1 Maize KSh 3,200 \/ 90 kg bag Tw/);
    expect(await screen(s.phone, `2*1*${town}*1`)).toMatch(/^END Maize\nKSh 3,200 \/ 90 kg bag\n/);

    // One session for the request and its repeat. That matters because answer 2 depends on the
    // listing's state: once it is sold, the same path `4*1*2` means putting it back for sale, so a
    // repeat taken as a new request would undo the first.
    const sessionId = `ATUid_${crypto.randomUUID()}`;
    const sold = await screen(s.phone, '4*1*2', sessionId);
    expect(sold).toBe('END Marked as sold: Maize. Buyers no longer see it.');
    // The gateway's retry of the same request changes nothing more and shows the same screen.
    expect(await screen(s.phone, '4*1*2', sessionId)).toBe(sold);
    const status = async () =>
      (await backend.serviceClient().from('posts').select('status').eq('user_id', s.id).single()).data;
    expect(await status()).toEqual({ status: 'sold' });
    expect(await screen(s.phone, `2*1*${town}`)).toBe(
      `CON Fresh Produce, ${town}\nNo listings found.\n0 Back 00 Home`,
    );
    // The seller still sees the listing, with `Sold` in the place of the town, which is what makes
    // it possible to bring it back.
    expect(await screen(s.phone, '4')).toBe(
      'CON My listings\n1 Maize KSh 3,200 / 90 kg bag Sold\n0 Back 00 Home',
    );
    expect(await screen(s.phone, '4*1')).toBe(
      'CON Maize KSh 3,200 / 90 kg bag Sold\n1 Delete\n2 Mark as available\n0 Back 00 Home',
    );

    // The same path as before, but in a new session and with the listing sold, so 2 now puts it
    // back for sale.
    expect(await screen(s.phone, '4*1*2')).toBe('END For sale again: Maize.');
    expect(await status()).toEqual({ status: 'available' });
  });

  test("nobody marks another's listing sold", async () => {
    const s = await seller('Kiprop Ruto', [
      { product_name: 'Beans', price: '150', category: 'Fresh Produce', location: newTown() },
    ]);
    // The menus offer a caller only their own listings, so the store is called directly with
    // another account's id to reach its own check of the owner.
    const store = serviceStore();
    const other = await seller('Other Seller');
    const { data } = await backend.serviceClient().from('posts').select('id').eq('user_id', s.id).single();
    const result = await store.setOwnStatus(
      {
        sessionId: `ATUid_${crypto.randomUUID()}`,
        phone: other.phone,
        doneScreen: 'done',
        goneScreen: 'gone',
      },
      String(data!.id),
      other.id,
      'sold',
    );
    // A listing of somebody else is answered like one that no longer exists: nothing changes and
    // the caller gets the `goneScreen`.
    expect(result).toEqual({ changed: false, screen: 'gone' });
    const after = await backend.serviceClient().from('posts').select('status').eq('user_id', s.id).single();
    expect(after.data).toEqual({ status: 'available' });
  });
});

describe('writes', () => {
  test('a post inserts the listing as the app would and it reaches an open listing stream', async () => {
    const wekesa = await seller('Nafula Wekesa');
    const town = newTown();
    // A visitor without an account watches, so the new listing has to reach the public and not
    // just its seller.
    const watcher = backend.anonClient();
    const seen: Record<string, unknown>[] = [];
    const channel = watcher.channel(crypto.randomUUID());
    channel.on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'posts' },
      (change: { new: Record<string, unknown> }) => seen.push(change.new),
    );
    // The listing is posted after the subscription is confirmed, since an insert before that would
    // not be seen. A failed subscription rejects, so the test ends with its reason and not by
    // running out of time.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      }),
    );
    const sessionId = `ATUid_${crypto.randomUUID()}`;
    // Read from the left: sell, the product's name, category 1, the price, the town, and 1 to
    // post.
    const path = `3*Avocados crate*1*2,400*${town}*1`;
    const posted = await screen(wekesa.phone, path, sessionId);
    expect(posted).toBe('END Posted: Avocados crate. Buyers see it in the market now.');
    // The gateway's retry of the same request writes nothing more and shows the same screen.
    expect(await screen(wekesa.phone, path, sessionId)).toBe(posted);
    // Even a different path in the finished session gets the final screen again, so the result is
    // kept for the session and not for the exact text.
    expect(await screen(wekesa.phone, '4', sessionId)).toBe(posted);

    // The change arrives on the stream some time after the post has been answered. The town is
    // new, so it picks out this listing among any others.
    await waitFor(() => seen.some((row) => row.location === town));
    const { data } = await backend.serviceClient().from('posts').select('*').eq('location', town);
    // Two identical requests were sent, and one row is there.
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({
      user_id: wekesa.id,
      product_name: 'Avocados crate',
      description: '',
      price: '2400',
      local_image_path: 'assets/images/placeholder.jpg',
      category: 'Fresh Produce',
      contact_phone: wekesa.phone,
      contact_whatsapp: '',
      location: town,
    });
    // The database drops a fraction's trailing zeros (.580 reads .58, .000 none at all).
    expect(data![0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?$/);
  });

  test('a confirmation that is not the last answer writes nothing', async () => {
    const s = await seller('Jepchirchir Koech');
    const town = newTown();
    // The sixth answer would post the listing, but another 1 follows it. The write belongs to a
    // confirmation that comes last, so this path only ends the session.
    expect(await screen(s.phone, `3*Millet*1*900*${town}*1*1`)).toBe(
      'END This session has ended. Please dial again.',
    );
    const { data } = await backend.serviceClient().from('posts').select('id').eq('location', town);
    expect(data).toHaveLength(0);
  });

  test('a delete removes the listing shown, once, and a retry shows the same screen', async () => {
    const town = newTown();
    const s = await seller('Kiprono Langat', [
      { product_name: 'Dairy goat', price: '9000', category: 'Livestock', location: town },
      { product_name: 'Heifer', price: '60000', category: 'Livestock', location: town },
    ]);
    // The path leads to the first listing, the heifer as the newer one, then to delete and yes.
    // After that the goat is number 1, so a repeat that was not recognised by its session would
    // delete the goat as well.
    const sessionId = `ATUid_${crypto.randomUUID()}`;
    const done = await screen(s.phone, '4*1*1*1', sessionId);
    expect(done).toBe('END Deleted: Heifer.');
    expect(await screen(s.phone, '4*1*1*1', sessionId)).toBe(done);
    const { data } = await backend.serviceClient().from('posts').select('product_name').eq('location', town);
    expect(data).toEqual([{ product_name: 'Dairy goat' }]);
  });

  test('a delete for an account that does not own the listing is refused', async () => {
    const town = newTown();
    const owner = await seller('Achieng Otieno', [
      { product_name: 'Honey 5 litres', price: '4000', category: 'Cash Crops', location: town },
    ]);
    const stranger = await seller('Stranger');
    const { data } = await backend.serviceClient().from('posts').select('id').eq('location', town);
    const store = serviceStore();
    // Calls the store with a real listing and the wrong owner, which no path through the menus can
    // do. The count afterwards shows that the row is still there.
    const result = await store.deleteOwn(
      { sessionId: crypto.randomUUID(), phone: stranger.phone, deletedScreen: 'deleted', goneScreen: 'gone' },
      data![0].id,
      stranger.id,
    );
    expect(result).toEqual({ deleted: false, screen: 'gone' });
    const after = await backend.serviceClient().from('posts').select('id').eq('location', town);
    expect(after.data).toHaveLength(1);
    expect(owner.id).not.toBe(stranger.id);
  });
});

describe('languages', () => {
  test('the language chosen is kept for the phone', async () => {
    const phone = newPhone();
    // The choice shows on the very next screen. The calls after it have new sessions and the phone
    // has no account, so the language must be stored with the number itself.
    expect(await screen(phone, '5*2')).toBe(mainMenuSw);
    expect(await screen(phone, '')).toBe(mainMenuSw);
    expect(await screen(phone, '5*1')).toBe(mainMenu);
    expect(await screen(phone, '')).toBe(mainMenu);
  });

  test("a known account's phone starts in the account's language", async () => {
    const s = await seller('Nafula Wekesa');
    // Written straight to the account's row, as if chosen in the app. The phone has not dialled
    // before, so no choice of its own stands in the way.
    await backend.backend.context.db.query('update public.users set language = $1 where id = $2', [
      'sw',
      s.id,
    ]);
    expect(await screen(s.phone, '')).toBe(mainMenuSw);
  });

  test('every screen fits in Kiswahili, with long names and characters outside GSM-7', async () => {
    const town = newTown();
    // Names, products and places are far longer than a screen and contain curly quotes, a dash,
    // accented letters and an emoji, so both shortening and replacing are put to work.
    const s = await seller('Wanjiru \u201CMama Mboga\u201D \u{1F33D} Kamau'.repeat(3), [
      {
        product_name: `Mahindi \u{1F33D} ${'gunia kubwa '.repeat(12)}`,
        price: '123456789012',
        category: 'Cash Crops',
        location: `${town} ${'mtaa '.repeat(30)}`,
      },
      ...['Kahawa', 'Chai', 'Pamba'].map((n) => ({
        product_name: `${n} \u2014 ${'bora '.repeat(20)}`,
        price: '99999.99',
        category: 'Cash Crops',
        location: `${town} \u00F1\u016B\u0107`,
      })),
    ]);
    // Comes first, because the choice is kept for the phone and all paths below then answer in
    // Kiswahili.
    await screen(s.phone, '5*2');
    // Covers the menus with their second pages, free text at its full length and error messages.
    // None ends on a confirmation, so the listings last through the loop. Whether a screen fits is
    // checked inside `dial` for each one.
    const paths = [
      '',
      'x',
      '1',
      '1*1',
      '1*4',
      '1*9',
      '2',
      '2*4',
      `2*4*${town}`,
      `2*4*${town}*9`,
      `2*4*${town}*9*9`,
      `2*4*${town}*1`,
      `2*4*${town}*x`,
      '2*4*0',
      '3',
      '3*' + 'a'.repeat(41),
      '3*Kahawa',
      '3*Kahawa*4',
      '3*Kahawa*4*abc',
      '3*Kahawa*4*500',
      `3*Kahawa*4*500*${'b'.repeat(30)}`,
      '4',
      '4*1',
      '4*1*1',
      '4*1*1*9',
      '4*9',
      '4*9*9',
      '5',
      '5*7',
    ];
    for (const path of paths) {
      const got = await screen(s.phone, path);
      // These English words appear on the other language's screens, so finding one would mean a
      // text that was not translated.
      expect(got).not.toMatch(/Market prices|Find produce|Back|Next/);
    }
    expect(await screen(s.phone, `2*4*${town}`)).toMatch(/^CON Mazao ya biashara, /);
    expect(await screen(s.phone, '3*Kahawa*4*abc')).toMatch(/^CON Bei kwa namba, mf\. 1500\./);
    // The maize was stored first, so it is the oldest of four and opens the second page. The emoji
    // in its name comes out as a question mark.
    expect(await screen(s.phone, `2*4*${town}*9*1`)).toMatch(/^END Mahindi \? gunia/);
  });
});

describe('rate limits', () => {
  test('a phone over its limit gets 429 and its END screen; another phone goes on', async () => {
    const limited = await startTestBackend({
      ussdCallbackSecret: secret,
      ussdRateLimitPerPhone: 3,
      ussdRateLimitPerAddress: 100000,
    });
    try {
      const phone = newPhone();
      // Three calls use up the phone's limit, so the fourth is refused. A different phone from the
      // same address then gets through, which shows that the count is kept by number.
      for (let i = 0; i < 3; i++) expect((await dial(phone, '', { target: limited })).status).toBe(200);
      const refused = await dial(phone, '', { target: limited });
      expect(refused.status).toBe(429);
      expect(refused.text).toMatch(/^END Too many requests/);
      expect((await dial(newPhone(), '', { target: limited })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('an address over its limit is refused for every phone', async () => {
    const limited = await startTestBackend({
      ussdCallbackSecret: secret,
      ussdRateLimitPerPhone: 1000,
      ussdRateLimitPerAddress: 2,
    });
    try {
      const statuses: number[] = [];
      // Each call has a new phone, so no phone comes near its own limit and the third can only be
      // refused for the address, which is allowed two.
      for (let i = 0; i < 3; i++) statuses.push((await dial(newPhone(), '', { target: limited })).status);
      expect(statuses.slice(-1)).toEqual([429]);
    } finally {
      await limited.close();
    }
  });
});

/** The service's store over the test backend's database, as the service role. */
function serviceStore(): UssdStore {
  return new UssdStore({
    // Each statement runs as `service_role` through `asCaller`, so the database applies that
    // role's rights and not those of the test's own connection.
    query: (sql, params) =>
      asCaller(backend.backend.context.db, { role: 'service_role', claims: { role: 'service_role' } }, (tx) =>
        tx.query(sql, params),
      ) as never,
  });
}

/**
 * Checks every 50 ms and returns as soon as the condition holds. The condition is looked at before
 * the clock, so one that already holds passes without any wait; otherwise the test fails after
 * `ms`.
 */
async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
