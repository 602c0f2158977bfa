/*
 * Checks the app in Kiswahili by comparing what is drawn on screen with the translation catalog
 * itself. The catalog gives two sets: English texts that must not show, and Kiswahili texts whose
 * fit is measured. The functions that look at the screen run inside the browser and return plain
 * lists, so a failed check names the offending texts. They do not wait, so a test first waits for
 * a known Kiswahili text on a screen and only then looks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { formatter } from '@lingui/format-po';
import type { Page } from 'playwright-core';
import { appUrl, backendPerson, button, existingAccount, field, signIn, tab, withPhones } from './support';

jest.setTimeout(180000);

const phone = withPhones();

/** The English texts of ours that Kiswahili writes differently, and the Kiswahili ones. */
async function catalogTexts(): Promise<{ englishOnly: Set<string>; kiswahili: Set<string> }> {
  const read = async (locale: 'en' | 'sw') => {
    const filename = path.resolve(__dirname, '..', 'src', 'locales', locale, 'messages.po');
    const text = fs.readFileSync(filename, 'utf8');
    return (await formatter().parse(text, { locale, sourceLocale: 'en', filename })) as Record<
      string,
      { message?: string; translation?: string }
    >;
  };
  const sw = await read('sw');
  const kiswahili = new Set(Object.values(sw).map((e) => e.translation ?? ''));
  // Texts with a placeholder are left out: the screen shows them filled in, so the raw form would
  // not match. So is an English text that is also some entry's Kiswahili, since on screen the two
  // cannot be told apart.
  const englishOnly = new Set(
    Object.values(sw)
      .map((e) => e.message ?? '')
      .filter((m) => !m.includes('{') && !kiswahili.has(m)),
  );
  return { englishOnly, kiswahili };
}

/** Every text node drawn on screen (hidden pages and off-screen tabs left out). */
function visibleTexts(page: Page): Promise<string[]> {
  // The function runs in the page, not in the test, so it can use nothing from the surrounding
  // module.
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // closest also looks at ancestors, so one hidden page drops all the texts inside it.
      if (!text || !element || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor shows in the parent's computed style;
      // opacity is not, so just the parent's own value counts.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0')
        continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      out.push(text);
    }
    return out;
  });
}

async function expectNoEnglish(page: Page, english: Set<string>) {
  const texts = await visibleTexts(page);
  // A blank or half-loaded page has no English either, so at least four texts must be there. The
  // match below is on whole texts: an English word inside a longer text goes unnoticed.
  expect(texts.length).toBeGreaterThan(3);
  expect(texts.filter((text) => english.has(text))).toEqual([]);
}

/** Texts of ours drawn wider than their box (cut off, or running over what is beside them). */
function overflowing(page: Page, ours: Set<string>): Promise<string[]> {
  return page.evaluate(
    (list) => {
      const wanted = new Set(list);
      const out: string[] = [];
      for (const element of Array.from(document.querySelectorAll('div, span'))) {
        const text = element.textContent?.trim() ?? '';
        // A wrapper can have the same text as the element it encloses; keeping to elements without
        // children measures the one that holds the text itself.
        if (!wanted.has(text) || element.children.length > 0) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        // Off the screen (a strip scrolled sideways, a page beneath): not drawn, so not cut.
        if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        if (box.left >= innerWidth || box.right <= 0) continue;
        // Both widths are whole pixels, so one pixel of rounding is let pass: 101 in a box of 100
        // is accepted, 102 is reported.
        if (element.scrollWidth > element.clientWidth + 1) out.push(text);
      }
      return out;
    },
    [...ours],
  );
}

test('a farmer switches to Kiswahili: every screen speaks it, a reload keeps it, English comes back exact', async () => {
  const { englishOnly: english } = await catalogTexts();
  const page = await phone();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await signIn(page, await existingAccount('seller'));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  await tab(page, 'Profile').click();
  await page.getByTestId('inner-tab-settings').click();
  await page.getByText('App Preferences').waitFor();
  // Counted with the settings already drawn and just before the switch, so a longer list
  // afterwards points to a script fetched for it.
  const before = scripts.length;
  await page.getByRole('radio', { name: 'Kiswahili' }).click();
  await page.getByText('Mipangilio ya programu').waitFor();
  // Its catalog came only now, as a file of its own.
  expect(scripts.length).toBeGreaterThan(before);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
  for (const name of ['Nyumbani', 'Kikapu', 'Uza', 'Gumzo', 'Wasifu']) await tab(page, name).waitFor();
  await expectNoEnglish(page, english);

  await tab(page, 'Nyumbani').click();
  await page.getByText('Habari, Wanjiru 👋').waitFor();
  await expectNoEnglish(page, english);

  await tab(page, 'Uza').click();
  await page.getByText('Uza bidhaa').waitFor();
  // Posting the empty form brings up its validation message, which has to be in Kiswahili too.
  await button(page, 'Tangaza bidhaa').click();
  await page.getByText('Tafadhali chagua au piga picha ya bidhaa').waitFor();
  await expectNoEnglish(page, english);

  await tab(page, 'Gumzo').click();
  await page.getByText('Jumbe', { exact: true }).waitFor();
  await expectNoEnglish(page, english);

  // Help, then another seller's listing, its cart line and the review before ordering.
  await tab(page, 'Wasifu').click();
  await page.getByTestId('inner-tab-settings').click();
  await button(page, 'Msaada').click();
  await page.getByText('Jinsi ya kuuza').waitFor();
  await expectNoEnglish(page, english);
  const other = await backendPerson('Kiprono Shamba', 'seller', {
    listing: { product_name: 'Mahindi makavu', price: '3200', unit: 'bag_90kg' },
  });
  await page.goto(`${appUrl()}/listing/${other.postId}`);
  // Earlier screens can stay in the page while hidden; the filter picks the one on show.
  const listing = page.getByTestId('product-detail-screen').filter({ visible: true });
  await listing.getByText('Ripoti tangazo hili').waitFor();
  await listing.getByText('KSh 3,200 / gunia la kilo 90').waitFor();
  await expectNoEnglish(page, english);
  await listing.getByRole('button', { name: 'Weka kikapuni', exact: true }).click();
  // This is a full page load, so the cart line and the language both have to outlive it.
  await page.goto(appUrl());
  await tab(page, 'Kikapu').click();
  await button(page, 'Endelea kulipa').click();
  const review = page.getByTestId('checkout-screen').filter({ visible: true });
  await review.getByText('Kutoka kwa Kiprono Shamba').waitFor();
  await review.getByText('Kagua oda').waitFor();
  await expectNoEnglish(page, english);
  await page.goto(appUrl());
  await page.getByTestId('main-nav').waitFor();

  await page.reload();
  await page.getByTestId('main-nav').waitFor();
  await tab(page, 'Nyumbani').waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');

  await tab(page, 'Wasifu').click();
  await page.getByTestId('inner-tab-settings').click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByText('App Preferences').waitFor();
  for (const name of ['Home', 'Cart', 'Sell', 'Chats', 'Profile']) await tab(page, name).waitFor();
  await page.getByText('Tavoru Shambari • Version 1.0.0').waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});

test('a phone in Kiswahili at 360x740 opens in Kiswahili, and no text of ours is cut on the main screens', async () => {
  const { englishOnly: english, kiswahili } = await catalogTexts();
  const page = await phone();
  await page.setViewportSize({ width: 360, height: 740 });
  // Init scripts run before the page's own on each load, so this must be set up before goto for
  // the app to start with sw-KE as the browser's language.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['sw-KE', 'sw'] });
    Object.defineProperty(navigator, 'language', { get: () => 'sw-KE' });
  });
  const account = await existingAccount('seller');
  await page.goto(appUrl());
  await page.getByText('Karibu tena,').waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
  const shots = process.env.E2E_SHOTS;
  // The screenshot comes before the checks, so a screen that fails them still leaves its picture.
  // It is taken only when E2E_SHOTS names a folder.
  const look = async (name: string) => {
    if (shots) await page.screenshot({ path: path.join(shots, `sw-${name}.png`) });
    await expectNoEnglish(page, english);
    expect(await overflowing(page, kiswahili)).toEqual([]);
  };
  await look('login');
  await field(page, 'Barua pepe').fill(account.email);
  await field(page, 'Nenosiri').fill(account.password);
  await button(page, 'Ingia').click();
  await page.getByText('Habari, Wanjiru 👋').waitFor();
  await look('home');
  // Each row gives the picture's name, the tab to open and a text that proves its screen is drawn.
  // Profile has to stay last, because the settings tab opened after the loop is found there.
  for (const [name, tabName, shown] of [
    ['cart', 'Kikapu', 'Kikapu chako ni tupu'],
    ['sell', 'Uza', 'Uza bidhaa'],
    ['chats', 'Gumzo', 'Bado hakuna jumbe'],
    ['profile', 'Wasifu', 'Dashibodi yangu'],
  ] as const) {
    await tab(page, tabName).click();
    await page.getByText(shown, { exact: true }).waitFor();
    await look(name);
  }
  await page.getByTestId('inner-tab-settings').click();
  await page.getByText('Mipangilio ya programu').waitFor();
  await look('settings');
});
