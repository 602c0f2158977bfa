import { screen, waitFor } from 'expo-router/testing-library';
import { renderBrowse, useOwnBackend } from '@/test-support/browse';
useOwnBackend('dbg');
test('dbg', async () => {
  renderBrowse('/marketplace?category=Livestock');
  await screen.findByTestId('marketplace-screen');
  await new Promise((r) => setTimeout(r, 3000));
  console.log('HOME', screen.queryAllByTestId('home-screen').length, 'MAIN', screen.queryAllByTestId('main-nav').length, 'MK', screen.queryAllByTestId('marketplace-screen').length);
  console.log(screen.getAllByRole('button', { name: 'Livestock' }).map((b) => JSON.stringify(b.props).slice(0, 300)).join('\n'));
});
