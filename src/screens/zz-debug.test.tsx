import { screen, waitFor } from 'expo-router/testing-library';
import { HomeScreen } from '@/screens/home-screen';
import { browseRoutes, person, signInApp, signOutApp, useOwnBackend } from '@/test-support/browse';
import { renderApp } from '@/test-support/app';
useOwnBackend('dbg8');
jest.setTimeout(60000);
test.each(['/main', '/probe', '/main', '/probe'])('dbg %s', async (url) => {
  const buyer = await person({ role: 'buyer' });
  const t = Date.now();
  await signInApp(buyer);
  const t0 = Date.now();
  renderApp({ ...browseRoutes, probe: HomeScreen }, url);
  await screen.findByTestId('home-screen', {}, { timeout: 20000 });
  const t1 = Date.now();
  await waitFor(() => expect(screen.queryByTestId('feed-spinner')).toBeNull(), { timeout: 20000 });
  console.log(url, 'signin', t0 - t, 'home', t1 - t0, 'feed', Date.now() - t1);
  await signOutApp();
});
