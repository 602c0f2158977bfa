/*
 * Renders the whole app and moves its session gate between spinner, splash, login page and shell
 * by changing the session. The changes go through the app's one shared client, because the gate
 * listens to that client's events. As the client outlives each test, a local sign-out follows
 * every one. Auth calls that can redraw the page run inside act, so the tree has settled before it
 * is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { getSupabase } from '@/data/client';
import { newAccount, outsideClient, renderApp } from '@/test-support/app';
import { snackQueue } from '@/widgets/snack-bar';

// The splash's delay is real: a few of these tests wait for it.
jest.setTimeout(20000);

afterEach(async () => {
  // A session left over would make the next test open on the shell instead of the splash. The
  // local scope ends this client's session only.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  snackQueue.clear();
});

/**
 * Call it after the app is rendered, so that the running gate hears the sign-in. It throws on a
 * refused sign-in, so the test stops here and not at a later page check.
 */
async function signInThroughTheClient() {
  const account = await newAccount();
  await act(async () => {
    const { error } = await getSupabase().auth.signInWithPassword(account);
    if (error) throw error;
  });
  return account;
}

describe('AuthWrapper', () => {
  test('without a saved session: the spinner, then the splash, then after 2 s the login page', async () => {
    // Hold the session read back, so that the gate is seen waiting for its first event.
    let release: () => void = () => undefined;
    // Only the first read is held. Its null answer, given on release, means that no session was
    // saved.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    renderApp();
    expect(await screen.findByTestId('gate-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();

    act(() => release());
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back,')).toBeNull();

    // The usual wait of one second would end before the splash's 2 s are over, hence the longer
    // timeout.
    expect(await screen.findByText('Welcome Back,', {}, { timeout: 4000 })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('splash-screen')).toBeNull());
  });

  test('a session that begins within the 2 s shows the shell, and the login page never comes', async () => {
    // Signed in beforehand elsewhere, so that only handing the session over falls within the 2 s.
    const account = await newAccount();
    const elsewhere = outsideClient();
    const { data, error } = await elsewhere.auth.signInWithPassword(account);
    // The session can be null in the types even without an error, so the fallback gives that case
    // a message of its own.
    if (error || !data.session) throw error ?? new Error('no session');
    renderApp();
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    await act(async () => {
      const { error: handOver } = await getSupabase().auth.setSession(data.session!);
      if (handOver) throw handOver;
    });
    expect(await screen.findByTestId('main-nav')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();

    // The splash's delay had begun before the session came. Waiting 2.5 s goes past its end and
    // shows that it no longer opens the login page.
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    expect(screen.getByTestId('main-nav')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back,')).toBeNull();
  });

  test('signing out through the backend while the gate is the first page shows the splash again', async () => {
    renderApp();
    await screen.findByTestId('splash-screen');
    await signInThroughTheClient();
    await screen.findByTestId('main-nav');

    await act(async () => {
      await getSupabase().auth.signOut();
    });
    // The user went from present to absent, so the gate swaps the shell for a newly mounted
    // splash.
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('main-nav')).toBeNull();
  });

  test('a token refresh keeps the shell as it is: same tab, same entries', async () => {
    renderApp();
    await screen.findByTestId('splash-screen');
    await signInThroughTheClient();
    await screen.findByTestId('main-nav');
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    // Typed text lives in the mounted page, so it would be lost if the refresh made the gate build
    // a new shell.
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'kept');

    // Listens before the refresh is asked for, so the event cannot be missed, and unsubscribes
    // once it has come.
    const refreshed = new Promise<void>((resolve) => {
      const { data } = getSupabase().auth.onAuthStateChange((event) => {
        if (event === 'TOKEN_REFRESHED') {
          data.subscription.unsubscribe();
          resolve();
        }
      });
    });
    await act(async () => {
      const { error } = await getSupabase().auth.refreshSession();
      if (error) throw error;
      // Waiting inside act lets the gate handle the event before the checks. It still has a user,
      // so it returns its previous state and nothing is redrawn.
      await refreshed;
    });

    expect(screen.getByRole('tab', { name: 'Chats' })).toBeSelected();
    expect(screen.getByLabelText('Search conversations')).toHaveDisplayValue('kept');
  });
});
