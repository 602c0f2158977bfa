import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLocalSearchParams, useRouter } from '@/platform/router';
import { pageAfterSignIn } from '@/platform/hrefs';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { useAuthService } from '@/data/stores';
import { takeOverBootLogin } from '@/platform/boot-splash';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { PrimaryButton } from '@/widgets/primary-button';
import { loginChecks } from './account-checks';
import { AccountPage, EmailField, PasswordField, useAccountForm } from './account-form-parts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

interface LoginForm {
  email: string;
  password: string;
}

/** The page where a registered user signs in with e-mail address and password. */
export function LoginScreen() {
  useLocale();
  const auth = useAuthService();
  const router = useRouter();
  const passwordRef = useRef<TextInput>(null);
  const {
    control,
    loading,
    submit: loginWithEmail,
  } = useAccountForm<LoginForm>({ email: '', password: '' }, ({ email, password }) =>
    auth.login(email.trim(), password),
  );

  const next = pageAfterSignIn(useLocalSearchParams<{ next?: string }>().next);
  // The page asked for before signing in comes after a sign-up too.
  const navigateToSignup = () => router.push(next ? { pathname: '/signup', params: { next } } : '/signup');

  // On the web a visitor may have typed into the page's own login page before the app came: this page
  // takes over its texts, its caret and a press, in the same frame as it is first drawn.
  const emailRef = useRef<TextInput>(null);
  useLayoutEffect(() => {
    const boot = takeOverBootLogin();
    if (!boot) return;
    control.setValue('email', boot.email);
    control.setValue('password', boot.password);
    if (boot.focused) {
      const { name, start, end } = boot.focused;
      const input = (name === 'email' ? emailRef : passwordRef).current;
      input?.focus();
      // The new value is drawn on the next render; the caret goes back where it was after it (an e-mail
      // field keeps none: its caret stays at the end).
      setTimeout(() => {
        try {
          (input as unknown as HTMLInputElement | null)?.setSelectionRange?.(start, end);
        } catch {}
      }, 0);
    }
    if (boot.pressed === 'sign-in') void loginWithEmail();
    if (boot.pressed === 'create-account') navigateToSignup();
    // Once, when the page is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <AccountPage
      testID="login-screen"
      headerStyle={styles.header}
      header={
        <>
          <View style={styles.logo}>
            <MaterialCommunityIcons name="tractor" size={34} color={colors.white} />
          </View>
          <Text style={styles.greeting}>{t`Welcome Back,`}</Text>
          <Text style={styles.subtitle}>{t`Sign in to your Tavoru Shambari account`}</Text>
          <Text style={styles.motto}>{'"Kerevo Tamuli"'}</Text>
        </>
      }
      footerText={t`Don't have an account? `}
      linkLabel={t`Create Account`}
      onLink={navigateToSignup}
    >
      <EmailField
        ref={emailRef}
        control={control}
        name="email"
        check={loginChecks.email}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        ref={passwordRef}
        control={control}
        name="password"
        check={loginChecks.password}
        returnKeyType="done"
        onSubmitEditing={() => void loginWithEmail()}
      />
      <PrimaryButton
        label={t`Sign In`}
        trailingIcon="arrow-forward"
        loading={loading}
        onPress={() => void loginWithEmail()}
      />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 24, paddingBottom: 28, paddingTop: 24, gap: 6 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  greeting: { fontSize: 30, color: colors.white, ...quicksand(700) },
  subtitle: { fontSize: 15, color: 'rgba(255,255,255,0.85)', ...quicksand(500) },
  motto: {
    fontSize: 14,
    color: 'rgba(255,255,255,0.75)',
    fontStyle: 'italic',
    marginTop: 4,
    ...quicksand(600),
  },
});
