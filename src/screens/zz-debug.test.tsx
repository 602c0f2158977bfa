import { screen } from 'expo-router/testing-library';
import { HomeScreen } from '@/screens/home-screen';
import { browseRoutes, person, signInApp, signOutApp, until, useOwnBackend } from '@/test-support/browse';
import { renderApp } from '@/test-support/app';
useOwnBackend('dbg10');
jest.setTimeout(60000);
test.each(['/probe', '/main', '/probe', '/main'])('dbg %s', async (url) => {
  const buyer = await person({ role: 'buyer' });
  await signInApp(buyer);
  const t0 = Date.now();
  renderApp({ ...browseRoutes, probe: HomeScreen }, url);
  await until(() => screen.getByTestId('home-screen'));
  await until(() => expect(screen.queryByTestId('feed-spinner')).toBeNull());
  console.log(url, 'feed', Date.now() - t0);
  await signOutApp();
});
