/*
 * Drives the notifications tile through the real app: sign in, open the profile's settings tab,
 * flip the switch. Each outcome is then read where it leaves a trace, in the snack bar, in the
 * setting kept in AsyncStorage, in the calls to the token store and in the tile itself. The mocks,
 * the snack queue and the session are shared by the whole file, so the cleanup after each test has
 * to put them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { person, renderBrowse, signInApp, signOutApp, type Person } from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

// The device's push and the document store, replaced at our own wrappers; everything else is real.
jest.mock('@/platform/push', () => ({
  pushDevice: {
    supported: true,
    os: 'android',
    requestPermission: jest.fn(async () => ({ status: 'granted' })),
    initialise: jest.fn(async () => undefined),
    createChannel: jest.fn(async () => undefined),
    onForegroundMessage: jest.fn(() => () => undefined),
    getToken: jest.fn(async () => 'device-token-1'),
    showNotification: jest.fn(async () => undefined),
  },
}));
// A mock function, not a fixed value, so that one case can make it answer false.
jest.mock('@/platform/firebase', () => ({ firebaseReady: jest.fn(() => true) }));
// The id "doc-1" returned here is what the app should keep after registering and hand back when
// the token is removed.
jest.mock('@/platform/push-token-store', () => ({
  writePushToken: jest.fn(async () => 'doc-1'),
  removePushToken: jest.fn(async () => undefined),
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const { pushDevice } = require('@/platform/push') as typeof import('@/platform/push');
/**
 * Jest gives this require the same mock the app's modules receive, so changing its answer here
 * changes what the app sees.
 */
const { firebaseReady } = require('@/platform/firebase') as typeof import('@/platform/firebase');
const { removePushToken, writePushToken } =
  require('@/platform/push-token-store') as typeof import('@/platform/push-token-store');
/* eslint-enable @typescript-eslint/no-require-imports */

const device = jest.mocked(pushDevice);
/**
 * Reads the setting as it lies on the device; a missing key becomes the text "null" and so parses
 * to null instead of failing.
 */
const kept = async () => JSON.parse((await AsyncStorage.getItem('tavoru-push')) ?? 'null');

afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
  // supported is a plain property, so it is restored by assignment. mockReturnValue(false) would
  // likewise last into later tests if it were not set back to true.
  Object.assign(device, { supported: true });
  jest.mocked(firebaseReady).mockReturnValue(true);
});

/**
 * Anything a test wants to arrange must be in place before this call, as it signs in and renders.
 * The result is bound to the push tile, so a search for a switch cannot find one elsewhere on the
 * screen.
 */
async function openSettings(user: Person) {
  await signInApp(user);
  renderBrowse('/main');
  fireEvent.press(await screen.findByTestId('tab-profile'));
  await screen.findByTestId('profile-screen');
  fireEvent.press(screen.getByTestId('inner-tab-settings'));
  return within(await screen.findByTestId('push-choice'));
}

describe('Settings: Notifications', () => {
  test('off takes the token out and is kept; on registers the device again', async () => {
    const tile = await openSettings(await person({}));
    expect(tile.getByText('Notifications')).toBeOnTheScreen();
    const toggle = await tile.findByRole('switch', { name: 'Notifications' });
    expect(toggle).toBeChecked();

    // Forgets the writes recorded up to here, so the check after switching on again can be met
    // just by a new registration.
    jest.mocked(writePushToken).mockClear();
    // Puts a finished registration in place, with the id that the removal below must receive.
    await AsyncStorage.setItem('tavoru-push', JSON.stringify({ on: true, documentId: 'doc-1' }));
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() =>
      expect(snackQueue.getState().current?.message).toBe('Push notifications are off for this device'),
    );
    expect(removePushToken).toHaveBeenCalledWith('doc-1');
    // The documentId must go together with the token: a leftover id would point at a document
    // already removed.
    expect(await kept()).toEqual({ on: false });
    expect(tile.getByRole('switch')).not.toBeChecked();
    expect(tile.getByTestId('push-note')).toHaveTextContent('Push messages on this device are off.');

    fireEvent(tile.getByRole('switch'), 'valueChange', true);
    await waitFor(() =>
      expect(snackQueue.getState().current?.message).toBe('Push notifications are on for this device'),
    );
    expect(writePushToken).toHaveBeenCalledWith('device-token-1');
    expect(await kept()).toEqual({ on: true, documentId: 'doc-1' });
    expect(tile.getByRole('switch')).toBeChecked();
    expect(screen.queryByText(/Coming soon/i)).toBeNull();
  });

  test('a device that cannot be registered stays off, and says why', async () => {
    const tile = await openSettings(await person({}));
    fireEvent(await tile.findByRole('switch'), 'valueChange', false);
    await waitFor(() => expect(tile.getByRole('switch')).not.toBeChecked());
    // The switch is disabled while a change is running. Waiting for that to end keeps the next
    // change from starting inside the first.
    await waitFor(() => expect(tile.getByRole('switch')).not.toBeDisabled());
    // Fails the next call alone; later ones give the device token again.
    device.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    fireEvent(tile.getByRole('switch'), 'valueChange', true);
    await waitFor(() =>
      expect(snackQueue.getState().current).toMatchObject({
        message: 'Could not turn on push notifications: SERVICE_NOT_AVAILABLE',
        tone: 'error',
      }),
    );
    expect(tile.getByRole('switch')).not.toBeChecked();
    // A failed registration must leave neither on: true nor a documentId behind.
    expect(await kept()).toEqual({ on: false });
  });

  test.each([
    ['a browser', () => Object.assign(device, { supported: false }), 'A browser gets no push messages'],
    [
      'a build without Firebase',
      () => jest.mocked(firebaseReady).mockReturnValue(false),
      'This version of the app sends no push messages',
    ],
  ])('in %s the tile says so, and offers no switch', async (_case, arrange, note) => {
    // Runs before the screen is rendered, because the tile reads the availability while rendering.
    // The pattern below is anchored at the start alone, so the note may go on after the quoted
    // words.
    arrange();
    const tile = await openSettings(await person({}));
    expect(tile.getByTestId('push-note')).toHaveTextContent(new RegExp(`^${note}`));
    expect(tile.queryByRole('switch')).toBeNull();
  });
});
