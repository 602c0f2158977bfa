import { existingAccount, signIn, withPhones } from './support';

jest.setTimeout(120000);

const phone = withPhones();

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
