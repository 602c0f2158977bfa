import { act, screen } from 'expo-router/testing-library';
import { renderApp } from '@/test-support/app';
test('x', async () => {
  const r = renderApp();
  await screen.findByTestId('splash-screen');
  r.unmount();
  await act(() => new Promise((res) => setTimeout(res, 3000)));
  console.log((process as unknown as { getActiveResourcesInfo(): string[] }).getActiveResourcesInfo());
}, 20000);
afterAll(() => { setTimeout(() => console.log('after', (process as unknown as { getActiveResourcesInfo(): string[] }).getActiveResourcesInfo()), 100).unref?.(); });
