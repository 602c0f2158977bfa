/*
 * Covers a start with a session already on the device, then the storage that holds it. The first
 * test signs in through a separate client that writes to the app's own session storage, and only
 * then renders the app, which must find that session. The second group calls the storage directly:
 * the sealed text lies in AsyncStorage under the given name, its key in the secure store under
 * that name plus ".key", and reading needs the matching pair.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { act, screen } from 'expo-router/testing-library';
import { createSecureSessionStorage, sessionStorage } from '@/data/session-storage';
import { secureStore } from '@/platform/secure-store';
import { backendKeys, newAccount, renderApp } from '@/test-support/app';

jest.setTimeout(20000);

// Its own file: the app's one client must first be created with this session already on the device.
describe('a start with a saved session', () => {
  test('shows the spinner, then the shell on Home without the splash; the session is kept sealed', async () => {
    const account = await newAccount();
    const { url, anonKey } = backendKeys();
    // An earlier run of the app: same address, same storage.
    const earlier = createClient(url, anonKey, {
      auth: {
        storage: sessionStorage,
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    });
    const { data, error } = await earlier.auth.signInWithPassword(account);
    expect(error).toBeNull();
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(stored).toHaveLength(1);
    expect(stored[0][1]).not.toContain(data.session!.access_token);
    expect(stored[0][1]).not.toContain(account.email);

    let release: () => void = () => undefined;
    // Holds back only the first read, so the spinner can be seen. Releasing it answers with the
    // entry captured above, or null for a key that was not stored.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(
      (key) =>
        new Promise((resolve) => {
          release = () => resolve(stored.find(([k]) => k === key)?.[1] ?? null);
        }),
    );
    renderApp();
    expect(await screen.findByTestId('gate-spinner')).toBeOnTheScreen();
    act(() => release());

    expect(await screen.findByTestId('main-nav')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Waits past the splash's 2 s, so a login page opened by a leftover timer would show up here.
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    expect(screen.getByTestId('main-nav')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back,')).toBeNull();
  });
});

describe('the secure session storage', () => {
  const storage = createSecureSessionStorage();

  test('gives back what was stored, keeping the key in secure storage and only sealed text outside', async () => {
    // The ü takes two bytes in UTF-8 and the € three, so a round trip that treated characters as
    // single bytes would garble them.
    const session = JSON.stringify({ access_token: 'tok-ü-€', user: { name: 'Amani Körvet' } });
    await storage.setItem('s1', session);
    expect(await storage.getItem('s1')).toBe(session);
    const sealed = (await AsyncStorage.getItem('s1'))!;
    expect(sealed).not.toContain('access_token');
    // 64 hex digits are 32 bytes, a 256-bit key.
    expect(await secureStore.getItem('s1.key')).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a sealed text that does not match its key reads as no session', async () => {
    await storage.setItem('s2', 'first');
    const firstSealed = await AsyncStorage.getItem('s2');
    await storage.setItem('s2', 'second');
    // Now the text of the first write lies beside the key left by the second. The read must give
    // null, not "first".
    await AsyncStorage.setItem('s2', firstSealed!);
    expect(await storage.getItem('s2')).toBeNull();
  });

  test('removeItem removes both halves', async () => {
    await storage.setItem('s3', 'value');
    await storage.removeItem('s3');
    expect(await storage.getItem('s3')).toBeNull();
    // A null from the storage alone would not show that both halves are gone, so each store is
    // asked directly.
    expect(await AsyncStorage.getItem('s3')).toBeNull();
    expect(await secureStore.getItem('s3.key')).toBeNull();
  });
});
