/*
 * Exercises the sign-up page as a visitor reaches it, from messages under single fields to the
 * metadata stored with a new account. The tests open it through the login page, which stays
 * mounted beneath, so labels found on both pages are resolved to the last match. Submitting tests
 * start from a valid set of entries and change only what they are about. A successful sign-up
 * leaves a session behind, and a refusal can leave a snack bar message, so both are cleared after
 * each test.
 */
import crypto from 'node:crypto';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { getSupabase } from '@/data/client';
import { holdRequests, newAccount, renderApp } from '@/test-support/app';
import { snackQueue } from '@/widgets/snack-bar';

afterEach(async () => {
  // Without this the next test would start signed in with the account made here.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  snackQueue.clear();
});

/** The signup page pushed over the login page, as the "Create Account" link does. */
async function openSignup() {
  // Starting at the login page gives the router something to go back to, which the tests of the
  // link and of the page beneath the shell depend on.
  renderApp(undefined, '/login');
  await screen.findByText('Welcome Back,');
  fireEvent.press(screen.getByText('Create Account'));
  await screen.findByText('Join thousands of Kenyan farmers & buyers');
}

/**
 * A key left out keeps its field as it is, while an empty string is typed in and clears it.
 */
interface Entries {
  fullName?: string;
  email?: string;
  phone?: string;
  password?: string;
}

function fill(entries: Entries) {
  const fields: [keyof Entries, string][] = [
    ['fullName', 'Full Name'],
    ['email', 'Email Address'],
    ['phone', 'Phone Number'],
    ['password', 'Password'],
  ];
  for (const [key, label] of fields) {
    const value = entries[key];
    // The login page beneath has its own e-mail and password fields: the signup page's are the last.
    if (value !== undefined) fireEvent.changeText(screen.getAllByLabelText(label).at(-1)!, value);
  }
}

/**
 * The login page's link has the same words but the role of a link, and this page's title that of a
 * header, so the role picks out the button.
 */
const createAccount = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

/**
 * A function and not a constant: each call makes a new random address, so one sign-up cannot
 * collide with another that is already registered.
 */
const valid = (): Required<Entries> => ({
  fullName: 'Amani Korvet',
  email: `signup-${crypto.randomUUID()}@example.test`,
  phone: '712345678',
  password: 'secret-pass-1',
});

/**
 * Throws when the line is not drawn, so a test for its absence queries the test id itself.
 */
const strengthLine = () => screen.getByTestId('password-strength');

describe('SignupScreen', () => {
  test('shows its header, role tiles with Buyer chosen, fields, strength line and link', async () => {
    await openSignup();
    for (const text of [
      'I want to join as a',
      'Full Name',
      'Phone Number',
      '+254',
      'Use 6+ characters for security',
      'Already have an account? ',
      'Sign In',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('header', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('e.g. Amani Korvet')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('712345678')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Password').at(-1)).toHaveProp('placeholder', '••••••••');
    expect(screen.getByRole('radio', { name: 'Buyer' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Seller' })).not.toBeChecked();
  });

  // Each row spoils one entry of an otherwise valid set, so the message can only come from that
  // field. The phone rows cover the edges: ten digits need a leading 0, nine digits may not follow
  // a bare "+", and eight are too few.
  test.each<[string, Entries, string]>([
    ['a full name of only blanks', { fullName: '   ' }, 'Please enter your name'],
    ['an e-mail without "@"', { email: 'amani.example.com' }, 'Please enter a valid email'],
    ['an empty phone number', { phone: '' }, 'Enter phone number'],
    ['a ten-digit number not starting with 0', { phone: '7123456789' }, 'Enter valid 9-10 digit number'],
    ['a phone number with a leading "+"', { phone: '+712345678' }, 'Enter valid 9-10 digit number'],
    ['a phone number of eight digits', { phone: '71234567' }, 'Enter valid 9-10 digit number'],
    ['a five-character password', { password: '12345' }, 'Use 6+ characters for security'],
  ])('%s is refused under its field, and nothing is sent', async (_name, wrong, message) => {
    await openSignup();
    fill({ ...valid(), ...wrong });
    createAccount();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect((await getSupabase().auth.getSession()).data.session).toBeNull();
    expect(screen.queryByTestId('main-nav')).toBeNull();
  });

  test('an empty password refused says "Use 6+ characters for security" once, under its field', async () => {
    await openSignup();
    fill({ ...valid(), password: '' });
    createAccount();
    // The field's message and the hint of the strength line have the same wording, so exactly one
    // match shows that the line gave way.
    expect(await screen.findAllByText('Use 6+ characters for security')).toHaveLength(1);
    expect(screen.queryByTestId('password-strength')).toBeNull();
    // Typing does not clear the field's message, but the password now has a rating, and that
    // brings the line back.
    fill({ password: 'a' });
    expect(within(strengthLine()).getByText('Password strength: Weak')).toBeOnTheScreen();
  });

  test('the strength line follows the password as it is typed', async () => {
    await openSignup();
    // The steps run on one open page, and the last returns to an empty password to show that the
    // line falls back to the hint and its grey.
    const steps: [string, string, string][] = [
      ['', 'Use 6+ characters for security', '#9E9E9E'],
      ['a', 'Password strength: Weak', '#E53935'],
      ['abcdef', 'Password strength: Medium', '#F57C00'],
      ['abcdefghij', 'Password strength: Strong', '#2E7D32'],
      ['', 'Use 6+ characters for security', '#9E9E9E'],
    ];
    for (const [password, text, color] of steps) {
      fill({ password });
      expect(within(strengthLine()).getByText(text)).toHaveStyle({ color });
    }
  });

  test('a seller signs up: the metadata is trimmed, the phone international, the shell replaces the page over login', async () => {
    await openSignup();
    const entries = valid();
    fireEvent.press(screen.getByRole('radio', { name: 'Seller' }));
    expect(screen.getByRole('radio', { name: 'Seller' })).toBeChecked();
    // Every value here needs tidying: the name and address carry blanks, and the phone has its
    // leading 0, which becomes "+254712345678".
    fill({ ...entries, fullName: '  Amani Korvet ', email: ` ${entries.email} `, phone: '0712345678' });
    // The request is held while the busy button is looked at: the local backend answers at once.
    const signup = holdRequests('/auth/v1/signup');
    try {
      createAccount();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled());
      expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    } finally {
      // Released in any case, or the sign-up would stay held and the shell never appear.
      signup.restore();
    }

    expect(await screen.findByTestId('main-nav')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Join thousands of Kenyan farmers & buyers')).toBeNull());
    const user = (await getSupabase().auth.getSession()).data.session?.user;
    expect(user?.email).toBe(entries.email);
    // Compares the whole metadata, so an unexpected extra key fails as well.
    expect(user?.user_metadata).toEqual({
      full_name: 'Amani Korvet',
      phone: '+254712345678',
      role: 'seller',
    });
    // The login page stays beneath the shell.
    expect(router.canGoBack()).toBe(true);
  });

  // The rows differ in how one number is written. The last repeats the prefix already drawn beside
  // the field, and it must not end up in the result twice.
  test.each([
    ['without touching the tiles a buyer', '712345678', 'buyer', '+254712345678'],
    ['"0712 345 678", the usual way to write it', '0712 345 678', 'buyer', '+254712345678'],
    ['"0712-345-678"', '0712-345-678', 'buyer', '+254712345678'],
    ['"+254 712 345 678"', '+254 712 345 678', 'buyer', '+254712345678'],
  ])('%s', async (_name, phone, role, sent) => {
    await openSignup();
    fill({ ...valid(), phone });
    createAccount();
    await screen.findByTestId('main-nav');
    const user = (await getSupabase().auth.getSession()).data.session?.user;
    // A partial match: the name is stored too, but these rows are about role and phone.
    expect(user?.user_metadata).toMatchObject({ role, phone: sent });
  });

  test('an address already registered shows the backend error on red and keeps every entry', async () => {
    // Registers the address first, so the sign-up below passes the page's checks and is refused by
    // the backend.
    const account = await newAccount();
    await openSignup();
    fireEvent.press(screen.getByRole('radio', { name: 'Seller' }));
    fill({ ...valid(), email: account.email });
    createAccount();

    const snack = await screen.findByTestId('snack-bar');
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(snack).toHaveTextContent(/already registered/i);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled());
    // The texts live in the form control and the role in the page's state; a failed submit resets
    // neither.
    expect(screen.getAllByLabelText('Email Address').at(-1)).toHaveDisplayValue(account.email);
    expect(screen.getAllByLabelText('Full Name').at(-1)).toHaveDisplayValue('Amani Korvet');
    expect(screen.getByRole('radio', { name: 'Seller' })).toBeChecked();
    expect(screen.queryByTestId('main-nav')).toBeNull();
  });

  test('leaving the page while a sign-up runs neither navigates nor shows a message', async () => {
    const account = await newAccount();
    await openSignup();
    // An address already taken makes the sign-up fail, which would show a snack bar on a page
    // still mounted.
    fill({ ...valid(), email: account.email });
    createAccount();
    screen.unmount();
    // The refusal arrives after the page has gone.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(snackQueue.getState().current).toBeNull();
  });

  test('"Sign In" closes the page and shows the login page again', async () => {
    await openSignup();
    fireEvent.press(screen.getByText('Sign In'));
    await waitFor(() => expect(screen.queryByText('Join thousands of Kenyan farmers & buyers')).toBeNull());
    expect(screen.getByText('Welcome Back,')).toBeOnTheScreen();
  });

  test('the flag falls back to its emoji when the picture cannot be loaded', async () => {
    await openSignup();
    expect(screen.queryByText('🇰🇪')).toBeNull();
    // Raises the image's error event by hand, since the bundled picture would not fail on its own.
    fireEvent(screen.getByLabelText('Kenya'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByText('🇰🇪')).toBeOnTheScreen();
    expect(screen.getByText('+254')).toBeOnTheScreen();
  });
});
