// The web app as a web page: it installs, starts with the network really off after one visit, takes a
// new export without breaking the running session, and every page keeps its address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { precompressExport, serveStatic } from '../scripts/static-server';
import { writeWebAppWorker } from '../scripts/web-app-worker';
import { appUrl, backendClient, backendPerson, button, field, signIn, tab, withPhones } from './support';

jest.setTimeout(180000);

const phone = withPhones();

/** Waits until the service worker controls the page and has kept what the page fetched before it did. */
async function workerReady(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 });
  // The worker keeps the files fetched before it took over as a message tells it; give it a moment.
  await page.waitForFunction(
    async () => {
      const files = await caches.open('tavoru-files');
      return (await files.keys()).length > 0;
    },
    undefined,
    { timeout: 30000 },
  );
}

/** The browser's own network off (no server reachable at all), as with no signal. */
const offline = (context: BrowserContext, off: boolean) => context.setOffline(off);

/** A message bubble of the conversation on top. */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid^="bubble-"]').getByText(text, { exact: true });

const offlineLineOn = (page: Page, testId: string) =>
  page.getByTestId(testId).getByText('Offline - showing the last update');

test('Chrome finds the app installable: manifest, icons, favicon and the worker', async () => {
  // Chrome installs nothing from a private window, as every fresh test context is: a profile on disk.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-install-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: required(process.env.E2E_CHROMIUM, 'E2E_CHROMIUM'),
    args: asRoot ? ['--no-sandbox'] : [],
    viewport: { width: 390, height: 844 },
  });
  try {
    await installable(context);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(context: BrowserContext) {
  context.setDefaultTimeout(20000);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await (await fetch(`${appUrl()}/manifest.webmanifest`)).json()) as {
    icons: { sizes: string; purpose: string }[];
  };
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const favicon = await fetch(`${appUrl()}/favicon.ico`);
  expect(favicon.status).toBe(200);
  expect(favicon.headers.get('content-type')).toBe('image/x-icon');
  // The shell is all the worker fetched ahead: never the market's bundle for a visitor.
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const precache = names.find((n) => n.includes('precache'));
    return precache ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
  expect(precached.sort()).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/entry-/),
    '/index.html',
  ]);
}

test('after one visit, a visitor with no network gets the login page and a plain word on trying', async () => {
  const page = await phone();
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  await workerReady(page);
  await offline(page.context(), true);
  await page.reload();
  await page.getByText('Welcome Back,').waitFor();
  await field(page, 'Email Address').fill('amani@example.test');
  await field(page, 'Password').fill('secret-pass-1');
  await button(page, 'Sign In').click();
  await page.getByText("You're offline: signing in needs a connection").waitFor();
});

test('a cold start with the network off: the last market, a conversation with its history, a message sent once back', async () => {
  const seller = await backendPerson('Wafula Barasa', 'seller', {
    listing: { product_name: 'Managu bunches', price: '40', description: 'Fresh this morning.' },
  });
  const buyer = await backendPerson('Amina Achieng', 'buyer');
  const page = await phone();
  const context = page.context();
  await signIn(page, buyer);
  await page.getByText('Managu bunches').first().waitFor();
  // A conversation begun from the listing: the first message is its history.
  await page.getByText('Managu bunches').first().click();
  await button(page, 'Message Seller').click();
  await bubble(page, 'Hello, is this still available?').waitFor();
  const conversation = new URL(page.url());
  expect(conversation.pathname).toBe(`/conversation/${seller.id}`);
  await workerReady(page);

  await offline(context, true);
  await page.goto(appUrl());
  await page.getByTestId('main-nav').waitFor();
  await page.getByTestId('home-screen').getByText('Managu bunches').first().waitFor();
  await offlineLineOn(page, 'home-screen').waitFor();

  // The conversation's own address, still offline: its history from the device.
  await page.goto(conversation.href);
  await bubble(page, 'Hello, is this still available?').waitFor();
  await field(page, 'Message').fill('Two bunches, please');
  await button(page, 'Send').click();
  await page.getByText('Waiting for connection').waitFor();

  await offline(context, false);
  await page.getByText('Waiting for connection').waitFor({ state: 'detached', timeout: 60000 });
  await page.getByText('Sending...').waitFor({ state: 'detached', timeout: 60000 });
  const client = backendClient();
  await client.auth.signInWithPassword({ email: seller.email, password: seller.password });
  const stored = await client.from('chat_messages').select('text').eq('text', 'Two bunches, please');
  expect(stored.data).toHaveLength(1);
});

test('a new export: the running page offers "Reload" and takes the new version; the old precache goes', async () => {
  // A copy of the export on a server of its own, so that the new version reaches no other journey.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-update-'));
  fs.cpSync(required(process.env.E2E_APP_DIR), dir, { recursive: true });
  const server = await serveStatic(dir, 0);
  try {
    const page = await phone();
    await page.goto(server.url);
    await page.getByText('Welcome Back,').waitFor();
    await workerReady(page);
    const shellBefore = await precachedIndex(page);

    // The next export: a changed page, so a changed worker.
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- next --></body>'));
    await writeWebAppWorker(dir);
    precompressExport(dir);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const bar = page.getByTestId('update-bar');
    await bar.getByText('A new version is ready -').waitFor({ timeout: 60000 });
    // The session goes on meanwhile: the form still answers.
    await field(page, 'Email Address').fill('still@example.test');
    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'Reload' }).click()]);
    await page.getByText('Welcome Back,').waitFor();
    await expect(bar.count()).resolves.toBe(0);
    const shellAfter = await precachedIndex(page);
    expect(shellAfter).toContain('<!-- next -->');
    expect(shellBefore).not.toContain('<!-- next -->');
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('every page keeps its address through a reload, and a signed-out link comes back after signing in', async () => {
  const seller = await backendPerson('Wafula Barasa', 'seller', {
    listing: { product_name: 'Kienyeji eggs', price: '20', category: 'Livestock' },
  });
  const buyer = await backendPerson('Amina Achieng', 'buyer');

  // Signed out: /signup is the sign-up page; a signed-in page goes through the login page and back.
  const page = await phone();
  await page.goto(`${appUrl()}/signup`);
  await page.getByText('Join thousands of Kenyan farmers & buyers').waitFor();
  await page.goto(`${appUrl()}/notifications`);
  await page.getByText('Welcome Back,').waitFor();
  await field(page, 'Email Address').fill(buyer.email);
  await field(page, 'Password').fill(buyer.password);
  await button(page, 'Sign In').click();
  await page.waitForURL((url) => url.pathname === '/notifications');
  await page.getByTestId('notifications-screen').waitFor();

  const pages: [string, (p: Page) => Promise<unknown>][] = [
    ['/marketplace?category=Livestock&q=eggs', (p) => p.getByText('Kienyeji eggs').first().waitFor()],
    [`/listing/${seller.postId}`, (p) => p.getByTestId('product-detail-screen').waitFor()],
    [`/conversation/${seller.id}?name=Wafula%20Barasa`, (p) => p.getByText('Tap for profile info').waitFor()],
    ['/notifications', (p) => p.getByTestId('notifications-screen').waitFor()],
    ['/insights', (p) => p.getByTestId('insights-screen').waitFor()],
    ['/cart', (p) => p.getByTestId('cart-screen').filter({ visible: true }).waitFor()],
    ['/?tab=chats', (p) => p.getByRole('heading', { name: 'Messages', exact: true }).waitFor()],
    ['/?tab=profile&section=settings', (p) => p.getByText('Edit Profile Details').waitFor()],
  ];
  for (const [address, shown] of pages) {
    await page.goto(appUrl() + address);
    await shown(page);
    await page.reload();
    await shown(page);
    const url = new URL(page.url());
    expect(url.pathname + url.search).toBe(address);
  }

  // The Marketplace writes its category and search into the address as they change.
  await page.goto(`${appUrl()}/marketplace`);
  await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
  await field(page, 'Search products or locations').fill('eggs');
  await page.waitForURL((url) => url.searchParams.get('q') === 'eggs');
  // A tab of the shell likewise; back and forward move between pages as the app's own back does.
  await page.goto(appUrl());
  await tab(page, 'Chats').click();
  await page.waitForURL((url) => url.searchParams.get('tab') === 'chats');
  await page.goto(`${appUrl()}/insights`);
  await page.getByTestId('insights-screen').waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
  await page.goForward();
  await page.getByTestId('insights-screen').waitFor();
});

test('a 1280x800 window: readable width, card-shaped grid tiles, the full-width bar, and Escape closes sheets and dialogs', async () => {
  const seller = await backendPerson('Wafula Barasa', 'seller', {
    listing: { product_name: 'Sukuma wiki', price: '30' },
  });
  for (const name of ['Ripe avocados', 'Dairy goat']) {
    const client = backendClient();
    await client.auth.signInWithPassword({ email: seller.email, password: seller.password });
    const made = await client.from('posts').insert({
      user_id: seller.id,
      product_name: name,
      price: '100',
      category: 'Fresh Produce',
      contact_phone: '+254712345678',
      contact_whatsapp: '',
      location: 'Tavoru',
      timestamp: new Date().toISOString(),
    });
    if (made.error) throw made.error;
  }
  const buyer = await backendPerson('Amina Achieng', 'buyer');
  const page = await phone();
  await page.setViewportSize({ width: 1280, height: 800 });
  const box = async (locator: ReturnType<Page['locator']>) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not drawn');
    return b;
  };
  const centred = (b: { x: number; width: number }) => Math.abs(b.x + b.width / 2 - 640) <= 1;

  // A form keeps a readable width, centred.
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  const signInButton = await box(button(page, 'Sign In'));
  expect(signInButton.width).toBeLessThanOrEqual(720);
  expect(centred(signInButton)).toBe(true);

  await signIn(page, buyer);
  // The shell: its pages at the readable width, its bar across the window.
  const bar = await box(page.getByRole('tablist').filter({ has: tab(page, 'Home') }));
  expect(bar.width).toBe(1280);
  const banner = await box(page.getByTestId('home-banner'));
  expect(banner.width).toBeLessThanOrEqual(720);
  expect(centred(banner)).toBe(true);
  // The banner is wider than its picture's shape: cropped from the top, the farmer's head stays in.
  const crop = await page
    .getByTestId('home-banner')
    .locator('img')
    .first()
    .evaluate((img) => getComputedStyle(img).objectPosition);
  expect(crop).toMatch(/^\S+ 0(px|%)$/);

  // The Marketplace's grid: tiles of a card's shape, photo, name and price together.
  await page.goto(`${appUrl()}/marketplace`);
  await page.getByRole('heading', { name: 'Explore Marketplace', exact: true }).waitFor();
  await button(page, 'Show as grid').click();
  const tiles = page.locator('[data-testid^="post-tile-"]');
  await tiles.nth(2).waitFor();
  for (let i = 0; i < 3; i++) {
    const tile = await box(tiles.nth(i));
    expect(tile.height).toBeLessThanOrEqual(1.6 * tile.width);
    expect(tile.x).toBeGreaterThanOrEqual(280);
    expect(tile.x + tile.width).toBeLessThanOrEqual(1000);
  }
  const sukuma = page.getByTestId(`post-tile-${seller.postId}`);
  const tile = await box(sukuma);
  const price = await box(sukuma.getByText('KSh 30'));
  expect(price.y + price.height).toBeLessThanOrEqual(tile.y + tile.height);

  // Escape closes a bottom sheet and a dialog; the focus goes back to the button that opened each.
  await page.goto(`${appUrl()}/?tab=profile&section=settings`);
  const edit = button(page, 'Edit Profile Details');
  await edit.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('edit-profile-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('edit-profile-sheet').waitFor({ state: 'detached' });
  await expect(edit.evaluate((el) => el === document.activeElement)).resolves.toBe(true);

  const logOut = button(page, 'Log out');
  await logOut.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('log-out-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('log-out-dialog').waitFor({ state: 'detached' });
  await expect(logOut.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  // Cancelled, not confirmed: still signed in.
  await page.getByTestId('main-nav').waitFor();
});

async function precachedIndex(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const precache = names.find((n) => n.includes('precache'));
    if (!precache) return '';
    const cache = await caches.open(precache);
    const key = (await cache.keys()).find((r) => new URL(r.url).pathname === '/index.html');
    return key ? ((await cache.match(key))?.text() ?? '') : '';
  });
}

function required(value: string | undefined, name = 'E2E_APP_DIR'): string {
  if (!value) throw new Error(`${name} is not set: run the journeys through Jest`);
  return value;
}
