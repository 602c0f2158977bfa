/*
 * Runs the app through its own screens to check how a language is chosen, kept on the device and
 * written to the user's row. Tests sign in a user, open Settings, press a language and then look
 * at the texts, the device storage or the database. The device language is mocked, while storage
 * and language are shared between tests and therefore reset after each one. Writes finish after
 * the texts have switched, so they are waited for rather than read at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { chooseLanguage, startLanguage } from '@/data/language-choice';
import { deviceLanguageCode } from '@/platform/device-language';
import { serviceClient } from '@/test-support/listings';
import { person, renderBrowse, signInApp, signOutApp, until, type Person } from '@/test-support/browse';

// Jest hoists this call above the imports, so the app modules loaded there receive the mock too.
// The device reports English unless a test says otherwise.
jest.mock('@/platform/device-language', () => ({
  deviceLanguageCode: jest.fn(() => 'en'),
  setPageLanguage: jest.fn(),
}));

/**
 * The same mock function, only typed as one, so that tests can change the reported language.
 */
const device = jest.mocked(deviceLanguageCode);
/**
 * Reads the stored choice afresh at each call; null means that no choice is kept.
 */
const kept = () => AsyncStorage.getItem('tavoru-language');

// The order matters. Signing out first means the reset to English runs with nobody signed in, and
// the key is removed last so that nothing stored by that reset reaches the next test. A value set
// with mockReturnValue outlasts a test, so it is put back as well.
afterEach(async () => {
  await signOutApp();
  await chooseLanguage('en');
  await AsyncStorage.removeItem('tavoru-language');
  device.mockReturnValue('en');
});

/**
 * Signs in before rendering, so the app opens with a user, then waits for the profile screen
 * before pressing its inner tab.
 */
async function openSettings(user: Person) {
  await signInApp(user);
  renderBrowse('/main');
  fireEvent.press(await screen.findByTestId('tab-profile'));
  await screen.findByTestId('profile-screen');
  fireEvent.press(screen.getByTestId('inner-tab-settings'));
}

/**
 * The profile's inner tabs have the tab role too but set no accessibilityLabel, so the list can
 * hold undefined. Callers therefore match with arrayContaining instead of a full list.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

describe('Language / Lugha', () => {
  test('Kiswahili at once: the tab bar, Settings and Home switch, the choice is kept through a log-out', async () => {
    await openSettings(await person({ role: 'seller', full_name: 'Achieng Otieno' }));
    // Bound to this one element and used again after the switch, so it also relies on the language
    // box staying mounted.
    const choice = within(screen.getByTestId('language-choice'));
    expect(choice.getByText('Language / Lugha')).toBeOnTheScreen();
    expect(choice.getByRole('radio', { name: 'English' })).toBeChecked();

    fireEvent.press(choice.getByRole('radio', { name: 'Kiswahili' }));
    expect(await screen.findByText('Mipangilio ya programu')).toBeOnTheScreen();
    expect(choice.getByRole('radio', { name: 'Kiswahili' })).toBeChecked();
    expect(tabNames()).toEqual(expect.arrayContaining(['Nyumbani', 'Kikapu', 'Uza', 'Gumzo', 'Wasifu']));
    expect(screen.queryByText('App Preferences')).toBeNull();
    expect(screen.getByText('Dashibodi yangu')).toBeOnTheScreen();
    await until(async () => expect(await kept()).toBe('sw'));

    fireEvent.press(screen.getByRole('tab', { name: 'Nyumbani' }));
    expect(await screen.findByText('Habari, Achieng 👋')).toBeOnTheScreen();
    // The chip's label is translated while its testID keeps the English category name, so the id
    // finds it in both languages.
    expect(screen.getByRole('tab', { name: 'Mazao mabichi' })).toBeOnTheScreen();
    expect(screen.getByTestId('home-chip-Fresh Produce')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Wasifu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ondoka' }));
    const dialog = within(await screen.findByTestId('log-out-dialog'));
    expect(dialog.getByText('Unaweza kuingia tena wakati wowote.')).toBeOnTheScreen();
    // The button that opened the dialog is also called "Ondoka", so the search is limited to the
    // dialog.
    fireEvent.press(dialog.getByText('Ondoka'));
    expect(await screen.findByText('Karibu tena,')).toBeOnTheScreen();
    expect(await kept()).toBe('sw');
  });

  test('back to English: the texts are the English ones again, exactly', async () => {
    // Chosen before the app is rendered, so it starts in Kiswahili and the press on English is a
    // real change.
    await chooseLanguage('sw');
    await openSettings(await person({}));
    const choice = within(screen.getByTestId('language-choice'));
    fireEvent.press(choice.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('App Preferences')).toBeOnTheScreen();
    expect(screen.getByText('Tavoru Shambari • Version 1.0.0')).toBeOnTheScreen();
    expect(tabNames()).toEqual(expect.arrayContaining(['Home', 'Cart', 'Sell', 'Chats', 'Profile']));
    await until(async () => expect(await kept()).toBe('en'));
  });
});

describe("the account's language, for the USSD menus", () => {
  // single() reports an error unless exactly one row matches, and that error is thrown so a failed
  // read cannot pass for an empty language.
  const stored = async (user: Person) => {
    // Read as the service: the column is not for other users to see.
    const { data, error } = await (
      await serviceClient()
    )
      .from('users')
      .select('language')
      .eq('id', user.id)
      .single();
    if (error) throw error;
    return (data as { language: string | null }).language;
  };
  /** Waits until the row holds `language` (the write goes out after the switch). */
  const storedBecomes = (user: Person, language: string) =>
    until(async () => expect(await stored(user)).toBe(language));

  test("choosing Kiswahili writes sw to the user's own row, and English writes en", async () => {
    const user = await person({ full_name: 'Njeri Wambui' });
    await openSettings(user);
    // Sets the starting point: a later sw must come from the press.
    expect(await stored(user)).not.toBe('sw');
    fireEvent.press(within(screen.getByTestId('language-choice')).getByRole('radio', { name: 'Kiswahili' }));
    await storedBecomes(user, 'sw');
    fireEvent.press(within(screen.getByTestId('language-choice')).getByRole('radio', { name: 'English' }));
    await storedBecomes(user, 'en');
  });

  test('offline the switch happens on the device all the same; the row gets it at the next sign-in', async () => {
    const user = await person({ full_name: 'Kamau Mwangi' });
    await openSettings(user);
    // Kept before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    // Only requests to the users table fail; the rest reach the network as usual.
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/rest/v1/users')) throw new TypeError('Network request failed');
      return realFetch(input, init);
    });
    try {
      fireEvent.press(
        within(screen.getByTestId('language-choice')).getByRole('radio', { name: 'Kiswahili' }),
      );
      expect(await screen.findByText('Mipangilio ya programu')).toBeOnTheScreen();
      await until(async () => expect(await kept()).toBe('sw'));
      // Waits for the failed attempt before the mock is lifted. Otherwise a late write could go
      // through and the row would already hold sw below.
      await until(() =>
        expect(offline).toHaveBeenCalledWith(expect.stringContaining('/rest/v1/users'), expect.anything()),
      );
    } finally {
      offline.mockRestore();
    }
    // Read after the restore, because this query goes to the users table as well and would have
    // failed under the mock.
    expect(await stored(user)).not.toBe('sw');
    await signOutApp();
    await signInApp(user);
    await storedBecomes(user, 'sw');
  });

  test('a language that only follows the device is not written', async () => {
    device.mockReturnValue('sw');
    await startLanguage();
    const user = await person({});
    await openSettings(user);
    expect(await screen.findByText('Mipangilio ya programu')).toBeOnTheScreen();
    // A write that must not happen cannot be awaited, so an unwanted one gets 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await stored(user)).toBeNull();
  });
});

describe('the first start', () => {
  // The columns are device language, kept choice and expected Home label. A kept choice wins over
  // the device: sw with en kept gives "Home". With none kept, sw gives "Nyumbani", while fr and
  // null fall back to English.
  test.each([
    ['sw', null, 'Nyumbani'],
    ['en', null, 'Home'],
    ['fr', null, 'Home'],
    [null, null, 'Home'],
    ['sw', 'en', 'Home'],
    ['en', 'sw', 'Nyumbani'],
  ])('a device in %j with %j kept opens with the tab %j', async (language, choice, home) => {
    device.mockReturnValue(language);
    // With null the key stays absent, as on a first start. Both sources have to be set before
    // startLanguage runs.
    if (choice) await AsyncStorage.setItem('tavoru-language', choice);
    await startLanguage();
    await signInApp(await person({}));
    renderBrowse('/main');
    expect(await screen.findByRole('tab', { name: home })).toBeOnTheScreen();
  });
});
