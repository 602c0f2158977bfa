import { appUrl, existingAccount, signIn, withPhones } from './support';

jest.setTimeout(120000);

// The network itself is cut here: once the service worker serves the page, its fetches pass by the
// test's routes, so these phones run without it (the web-app journeys cover the worker).
const phone = withPhones({ serviceWorkers: 'block' });

test("the market's bundle, cut off twice on the way, still comes and the shell opens", async () => {
  const page = await phone();
  let refused = 0;
  await page.route(/\/market-pages-[0-9a-f]+\.js$/, async (route) => {
    if (refused < 2) {
      refused += 1;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await signIn(page, await existingAccount('buyer'));
  expect(refused).toBe(2);
  await page.getByTestId('home-screen').waitFor();
});

test("the first bundle, cut off once on the way, still comes: the app takes over the page's login page", async () => {
  const page = await phone();
  let refused = 0;
  await page.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
    if (refused < 1) {
      refused += 1;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  await page.getByTestId('login-screen').waitFor();
  expect(refused).toBe(1);
  await expect(page.locator('#boot-login').count()).resolves.toBe(0);
});

test("a visitor's login page comes without the backend client; a sign-in brings it, even cut off once", async () => {
  const page = await phone();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  let refused = 0;
  await page.route(/\/make-client-[0-9a-f]+\.js$/, async (route) => {
    if (refused < 1) {
      refused += 1;
      await route.abort('connectionreset');
    } else await route.continue();
  });
  const account = await existingAccount('buyer');
  await page.goto(appUrl());
  await page.getByText('Welcome Back,').waitFor();
  const scripts = () => fetched.filter((p) => /\/(make-client|market-pages)-[0-9a-f]+\.js$/.test(p));
  expect(scripts()).toEqual([]);
  await expect(page.locator('link[rel="preload"]').count()).resolves.toBe(0);
  // The page's splash and the splash page draw one picture, the AVIF Chromium reads, fetched once.
  const splashes = fetched.filter((p) => p.includes('tavoru_splash'));
  expect(splashes).toHaveLength(1);
  expect(splashes[0]).toMatch(/\/tavoru_splash\.[0-9a-f]+\.avif$/);

  await signIn(page, account);
  expect(refused).toBe(1);

  // A reload with the kept session goes straight to the shell.
  await page.reload();
  // The page's own script asks for the first bundle alone, then for the client's and the market's
  // bundles once it is in, before it has run.
  for (const name of ['entry', 'make-client', 'market-pages']) {
    const link = page.locator(`link[rel="preload"][as="script"][href*="/${name}-"]`);
    await link.first().waitFor({ state: 'attached' });
    await expect(link.count()).resolves.toBe(1);
  }
  await page.getByTestId('main-nav').waitFor();
  await expect(page.getByText('Welcome Back,').count()).resolves.toBe(0);
});

test("the first bundle carries none of the market's libraries", async () => {
  const page = await phone();
  await page.goto(appUrl());
  await page.getByTestId('login-screen').waitFor();
  const src = await page.locator('script[src*="/entry-"]').getAttribute('src');
  const entry = await (await fetch(new URL(src!, appUrl()))).text();
  // Names that outlive minifying: FlashList's layout reads, Paper's theme, TanStack Query's client.
  for (const name of ['measureParentSize', 'MD3LightTheme', 'QueryClient']) expect(entry).not.toContain(name);
});
