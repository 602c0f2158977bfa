import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from '@/platform/router';
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { useAuthService } from '@/data/stores';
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

  const navigateToSignup = () => router.push('/signup');

  return (
    <AccountPage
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
