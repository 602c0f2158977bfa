/*
 * Drives the sign-in page through the rendered app: the tests open the login route, fill the two
 * fields by their labels, press the button, and then look at the screen, the client's session or
 * the snack bar queue. Accounts that must exist are created first with newAccount, and sign-ins go
 * through the Supabase client to a backend. The session and the queue outlive a single test, so
 * the hook after each one resets both. The page must be open before the helpers run, because they
 * look up the fields and the button on the current screen.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { getSupabase } from '@/data/client';
import { AuthService } from '@/data/auth-service';
import { holdRequests, newAccount, renderApp } from '@/test-support/app';
import { snackQueue } from '@/widgets/snack-bar';

afterEach(async () => {
  // The app may still be mounted and redraw when the session ends, so the sign-out runs inside
  // act. The local scope ends only this client's session.
  await act(async () => {
    await getSupabase().auth.signOut({ scope: 'local' });
  });
  // The queue belongs to the module, not to a render: a message left here would break a later test
  // that expects no current one.
  snackQueue.clear();
});

async function openLogin() {
  // The helpers below query without waiting and throw when nothing matches, so the greeting is
  // awaited first.
  renderApp(undefined, '/login');
  await screen.findByText('Welcome Back,');
}

function fill(email: string, password: string) {
  // A lookup by label fails on two matches, so this works only while a single page with these
  // labels is found.
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

async function currentSession() {
  return (await getSupabase().auth.getSession()).data.session;
}

describe('LoginScreen', () => {
  test('shows its header, fields and link', async () => {
    await openLogin();
    for (const text of [
      'Sign in to your Tavoru Shambari account',
      '"Kerevo Tamuli"',
      'Email Address',
      'Password',
      "Don't have an account? ",
      'Create Account',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('••••••••')).toBeOnTheScreen();
  });

  // The five-character row sits just under the limit of six. The last row proves that a failed
  // check does not stop the others: both messages come from one press.
  test.each([
    ['an empty e-mail', '', 'secret-pass-1', ['Please enter a valid email address']],
    ['an e-mail without "@"', 'amani.example.com', 'secret-pass-1', ['Please enter a valid email address']],
    ['a five-character password', 'amani@example.com', '12345', ['Password must be at least 6 characters']],
    ['both wrong', '', '', ['Please enter a valid email address', 'Password must be at least 6 characters']],
  ])('%s is refused under the field, and nothing is sent', async (_name, email, password, messages) => {
    await openLogin();
    fill(email, password);
    signIn();
    for (const m of messages) expect(await screen.findByText(m)).toBeOnTheScreen();
    // A failed check returns before the busy state is set, so the button stays enabled. The
    // messages belong to the fields, hence the empty snack queue.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(await currentSession()).toBeNull();
    expect(snackQueue.getState().current).toBeNull();
  });

  test('checks run on press only: a fixed field keeps its message until the next press', async () => {
    await openLogin();
    // Six characters is the shortest password that passes, so only the e-mail message appears.
    fill('', '123456');
    signIn();
    await screen.findByText('Please enter a valid email address');
    // Typing replaces the value but leaves the form's errors alone, so the message stays although
    // the address would now pass.
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'amani@example.com');
    expect(screen.getByText('Please enter a valid email address')).toBeOnTheScreen();
  });

  test('a six-character password passes the check, and a refused sign-in shows the cleaned error on red', async () => {
    const account = await newAccount();
    await openLogin();
    // Long enough for the page's own check but not this account's password, so the refusal has to
    // come from the backend.
    fill(account.email, 'abcdef');
    signIn();

    expect(await screen.findByText('Invalid login credentials')).toBeOnTheScreen();
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#D32F2F' });
    // The page is idle again, with both fields as they were.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue(account.email);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('abcdef');
    expect(screen.getByText('Welcome Back,')).toBeOnTheScreen();
  });

  test('while signing in the button is disabled and shows only a spinner; then the shell replaces the page', async () => {
    const account = await newAccount();
    await openLogin();
    // The blanks around the address must be gone when it is sent; the session's address is
    // compared without them at the end.
    fill(`  ${account.email} `, account.password);
    // The request is held while the busy button is looked at: the local backend answers at once.
    const token = holdRequests('/auth/v1/token');
    try {
      signIn();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled());
      const button = screen.getByRole('button', { name: 'Sign In' });
      expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
      // The visible label is gone while the button is still found by its accessible name.
      expect(screen.queryByText('Sign In')).toBeNull();
      fireEvent.press(button);
    } finally {
      // Restored even when an expectation fails, so the hold does not reach into later tests.
      token.restore();
    }

    expect(await screen.findByTestId('main-nav')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Welcome Back,')).toBeNull());
    // Replaced, not pushed over: there is no page to go back to.
    expect(router.canGoBack()).toBe(false);
    expect((await currentSession())?.user.email).toBe(account.email);
  });

  test('a double tap, both presses landing before the button turns busy, signs in once', async () => {
    const account = await newAccount();
    // Spying on the prototype counts calls whichever instance the app uses, and the real method
    // still runs.
    const login = jest.spyOn(AuthService.prototype, 'login');
    try {
      await openLogin();
      fill(account.email, account.password);
      // Nothing is awaited between the presses, so the disabled state has not been drawn yet; the
      // one-at-a-time guard around the submit has to drop the second.
      signIn();
      signIn();
      expect(await screen.findByTestId('main-nav')).toBeOnTheScreen();
      expect(login).toHaveBeenCalledTimes(1);
    } finally {
      login.mockRestore();
    }
  });

  test('"Create Account" opens the signup page over it; going back shows the entries kept', async () => {
    await openLogin();
    fill('amani@example.com', 'typed');
    // The signup page is pushed, so the login page stays mounted beneath with its form values.
    fireEvent.press(screen.getByText('Create Account'));
    expect(await screen.findByText('Join thousands of Kenyan farmers & buyers')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Join thousands of Kenyan farmers & buyers')).toBeNull());
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('amani@example.com');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('typed');
  });

  test('leaving the page while a sign-in runs neither navigates nor shows a message', async () => {
    const account = await newAccount();
    await openLogin();
    // A wrong password takes the failure path, the one that would show a snack bar if the page
    // were still mounted.
    fill(account.email, 'wrong-pass-1');
    signIn();
    screen.unmount();
    // The refusal arrives after the page has gone.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(snackQueue.getState().current).toBeNull();
  });

  test('the eye shows and hides the password', async () => {
    await openLogin();
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    // The label names what a press will do, not the present state: "Show password" means the text
    // is hidden now.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
