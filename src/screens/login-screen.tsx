import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAuthService } from '@/data/stores';
import { cleanErrorText } from '@/format/error-text';
import { errorText } from '@/models/app-exception';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { FormField } from '@/widgets/form-field';
import { PrimaryButton } from '@/widgets/primary-button';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { loginChecks } from './account-checks';

/** The example address in the e-mail field's hint. */
export const exampleEmail = 'amani@example.com';

interface LoginForm {
  email: string;
  password: string;
}

/** Shows an error's cleaned text in a red snack bar. */
export function showError(text: string) {
  showSnack({ message: cleanErrorText(text), tone: 'error' });
}

/** The page where a registered user signs in with e-mail address and password. */
export function LoginScreen() {
  const auth = useAuthService();
  const router = useRouter();
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  // Checks run when "Sign In" is pressed, never while typing.
  const { control, handleSubmit } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const loginWithEmail = handleSubmit(async ({ email, password }) => {
    if (loading) return;
    Keyboard.dismiss();
    setLoading(true);
    try {
      await auth.login(email.trim(), password);
      if (!mounted.current) return;
      router.replace('/main');
    } catch (e) {
      if (mounted.current) showError(errorText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  });

  const navigateToSignup = () => router.push('/signup');

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <SafeAreaView edges={['top']} style={styles.header}>
        <View style={styles.logo}>
          <MaterialCommunityIcons name="tractor" size={34} color={colors.white} />
        </View>
        <Text style={styles.greeting}>Welcome Back,</Text>
        <Text style={styles.subtitle}>Sign in to your Tavoru Shambari account</Text>
        <Text style={styles.motto}>{'"Kerevo Tamuli"'}</Text>
      </SafeAreaView>
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Controller
            control={control}
            name="email"
            rules={{ validate: loginChecks.email }}
            render={({ field, fieldState }) => (
              <FormField
                label="Email Address"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                placeholder={exampleEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                error={fieldState.error?.message}
                start={<MaterialIcons name="mail-outline" size={20} color={colors.brand} />}
              />
            )}
          />
          <Controller
            control={control}
            name="password"
            rules={{ validate: loginChecks.password }}
            render={({ field, fieldState }) => (
              <FormField
                ref={passwordRef}
                label="Password"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                placeholder="••••••••"
                secureTextEntry={passwordHidden}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void loginWithEmail()}
                error={fieldState.error?.message}
                start={<MaterialIcons name="lock-outline" size={20} color={colors.brand} />}
                end={<PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
              />
            )}
          />
          <PrimaryButton
            label="Sign In"
            trailingIcon="arrow-forward"
            loading={loading}
            onPress={() => void loginWithEmail()}
          />
          <View style={styles.footer}>
            <Text style={styles.footerText}>{"Don't have an account? "}</Text>
            <Pressable onPress={navigateToSignup} accessibilityRole="link" hitSlop={8}>
              <Text style={styles.link}>Create Account</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/** The eye at a password field's end: crossed out while the text is hidden. */
export function PasswordToggle(props: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={props.onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={props.hidden ? 'Show password' : 'Hide password'}
    >
      <MaterialIcons
        name={props.hidden ? 'visibility-off' : 'visibility'}
        size={20}
        color={colors.mutedText}
      />
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brand },
  panel: {
    flex: 1,
    backgroundColor: colors.background,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    overflow: 'hidden',
  },
  form: { padding: 24, paddingBottom: 40, gap: 18 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  footerText: { fontSize: 14, color: colors.mutedText, ...quicksand(500) },
  link: { fontSize: 14, color: colors.brand, ...quicksand(700) },
});

const styles = StyleSheet.create({
  ...accountStyles,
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
