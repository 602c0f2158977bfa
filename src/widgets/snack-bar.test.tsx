import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackHost, showSnack, snackQueue } from './snack-bar';

beforeEach(() => {
  jest.useFakeTimers();
  snackQueue.clear();
});
afterEach(() => {
  snackQueue.clear();
  jest.useRealTimers();
});

function renderHost() {
  render(
    <PaperProvider>
      <SnackHost />
    </PaperProvider>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('SnackHost', () => {
  test.each([
    ['success', '#2E7D32'],
    ['error', '#D32F2F'],
    ['warning', '#F57C00'],
    ['note', '#424242'],
    ['brand', '#1B5E20'],
  ] as const)('the %s tone is drawn on %s', (tone, color) => {
    renderHost();
    act(() => showSnack({ message: 'Saved', tone }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: color });
  });

  test.each([
    ['by default', {}, 12],
    ['as asked (the profile asks 16)', { radius: 16, margin: 16 }, 16],
  ])('corners and margin %s', (_case, shape, size) => {
    renderHost();
    act(() => showSnack({ message: 'Saved', ...shape }));
    expect(screen.getByTestId('snack-bar')).toHaveStyle({
      borderRadius: size,
      marginHorizontal: size,
      marginBottom: size,
    });
  });

  test('shows for 4 seconds by default, or as long as asked', () => {
    renderHost();
    act(() => showSnack({ message: 'Four seconds' }));
    advance(3900);
    expect(screen.getByText('Four seconds')).toBeOnTheScreen();
    advance(200);
    expect(screen.queryByText('Four seconds')).toBeNull();

    act(() => showSnack({ message: 'One second', durationMs: 1000 }));
    advance(1100);
    expect(screen.queryByText('One second')).toBeNull();
  });

  test('messages queue: the next shows when the one before has gone', () => {
    renderHost();
    act(() => {
      showSnack({ message: 'First' });
      showSnack({ message: 'Second' });
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    advance(4100);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });

  test('replace hides the one showing at once', () => {
    renderHost();
    act(() => showSnack({ message: 'Uploading…' }));
    act(() => showSnack({ message: 'Posted', tone: 'success', replace: true }));
    expect(screen.queryByText('Uploading…')).toBeNull();
    expect(screen.getByText('Posted')).toBeOnTheScreen();
  });
});
