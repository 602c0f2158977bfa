import { screen, waitFor } from 'expo-router/testing-library';
import { HomeScreen } from '@/screens/home-screen';
import { MarketplaceScreen } from '@/screens/marketplace-screen';
import { browseRoutes, person, signInApp, useOwnBackend } from '@/test-support/browse';
import { renderApp } from '@/test-support/app';
useOwnBackend('dbg3');
jest.setTimeout(60000);
import { WeatherService } from '@/services/weather-service';
test.each(['home', 'homeNoWeather'])('dbg %s', async (which) => {
  const buyer = await person({ role: 'buyer' });
  await signInApp(buyer);
  if (which === 'homeNoWeather') jest.spyOn(WeatherService.prototype, 'fetchWeather').mockRejectedValue(new Error('x'));
  const t0 = Date.now();
  renderApp({ ...browseRoutes, probe: which !== 'mk' ? HomeScreen : MarketplaceScreen }, '/probe');
  await waitFor(() => expect(screen.queryByTestId(which !== 'mk' ? 'feed-spinner' : 'listings-spinner')).toBeOnTheScreen(), { timeout: 20000 });
  console.log(which, 'spinner', Date.now() - t0);
  await waitFor(() => expect(screen.queryByTestId(which !== 'mk' ? 'feed-spinner' : 'listings-spinner')).toBeNull(), { timeout: 20000 });
  console.log(which, 'feed', Date.now() - t0);
});
