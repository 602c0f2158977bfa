// The pieces shared by the login and signup pages: the same page frame, fields and submit rules.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter, type Href } from '@/platform/router';
import { pageAfterSignIn } from '@/platform/hrefs';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { cleanErrorText } from '@/format/error-text';
import { authFailureText } from '@/data/auth-refusal';
import { browserOffline } from '@/data/reconnect-hints';
import { useAuthService } from '@/data/stores';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { FormField, type FormFieldProps } from '@/widgets/form-field';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { useOneAtATime } from '@/widgets/use-one-at-a-time';
import type { Check } from './account-checks';
import { AccountFormControl, type FormValues } from './account-form';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The example address in the e-mail field's hint. */
export const exampleEmail = 'amani@example.com';

/** Shows an error's cleaned text in a red snack bar. */
/** Told when a visitor tries to sign in or up with no network at all. */
export const offlineText = "You're offline: signing in needs a connection";

function offlineMessage(): string {
  return t`You're offline: signing in needs a connection`;
}

export function showError(text: string) {
  showSnack({ message: cleanErrorText(text), tone: 'error' });
}

/**
 * The form of an account page and its one submit: checks run when the button is pressed, never while
 * typing; a success opens the shell in place of the page, a failure is told in red.
 */
export function useAccountForm<T extends FormValues<T>>(
  defaultValues: T,
  send: (values: T) => Promise<unknown>,
) {
  const router = useRouter();
  const next = pageAfterSignIn(useLocalSearchParams<{ next?: string }>().next);
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(false);
  const [control] = useState(() => new AccountFormControl(defaultValues));

  const checkedSubmit = async () => {
    const values = control.check();
    if (!values) return;
    Keyboard.dismiss();
    // Without a network the request could only fail after its timeouts: say why at once.
    if (browserOffline()) {
      showError(offlineMessage());
      return;
    }
    setLoading(true);
    try {
      await send(values);
      if (!mounted.current) return;
      // After a signup the login page stays beneath the shell; a page asked for before signing in
      // opens over it.
      router.replace('/main');
      if (next) router.push(next as Href);
    } catch (e) {
      if (mounted.current) showError(browserOffline() ? offlineMessage() : authFailureText(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };
  const submit = useOneAtATime(checkedSubmit);

  return { control, loading, submit };
}

/** The green page: its header on top, then the rounded panel with the form and the footer link. */
export function AccountPage(props: {
  headerStyle: StyleProp<ViewStyle>;
  header: ReactNode;
  children: ReactNode;
  /** The question before the link, e.g. "Don't have an account? ". */
  footerText: string;
  linkLabel: string;
  onLink: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.page} testID={props.testID}>
      <StatusBar style="light" />
      <SafeAreaView edges={['top']} style={props.headerStyle}>
        {props.header}
      </SafeAreaView>
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {props.children}
          <View style={styles.footer}>
            <Text style={styles.footerText}>{props.footerText}</Text>
            <Pressable onPress={props.onLink} accessibilityRole="link" hitSlop={8}>
              <Text style={styles.link}>{props.linkLabel}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

type AccountFieldProps<T extends FormValues<T>> = Omit<FormFieldProps, 'value' | 'onChangeText' | 'error'> & {
  control: AccountFormControl<T>;
  name: keyof T;
  check: Check;
  /** The green icon at the field's start, in place of `start`. */
  icon?: IconName;
  /** Told each new text once the form has it. */
  onTextChange?: (text: string) => void;
  ref?: Ref<TextInput>;
};

/** A field of an account form, bound to the form with its check. */
export function AccountField<T extends FormValues<T>>(props: AccountFieldProps<T>) {
  const { control, name, check, icon, onTextChange, start, onFocus, ...input } = props;
  const auth = useAuthService();
  const value = useSyncExternalStore(control.subscribe, () => control.value(name));
  const error = useSyncExternalStore(control.subscribe, () => control.error(name));
  useEffect(() => control.register(name, check), [control, name, check]);
  return (
    <FormField
      {...input}
      value={value}
      onChangeText={(text) => {
        control.setValue(name, text);
        onTextChange?.(text);
      }}
      onFocus={(e) => {
        // The backend client loads while the user types, not after the button is pressed.
        auth.warmUp();
        onFocus?.(e);
      }}
      error={error}
      start={icon ? <MaterialIcons name={icon} size={20} color={colors.brand} /> : start}
    />
  );
}

/** The props of a field whose label and start are its own. */
export type NamedFieldProps<T extends FormValues<T>> = Omit<AccountFieldProps<T>, 'label' | 'icon' | 'start'>;

/** "Email Address" with the example address as its hint. */
export function EmailField<T extends FormValues<T>>(props: NamedFieldProps<T>) {
  useLocale();
  return (
    <AccountField
      label={t`Email Address`}
      placeholder={exampleEmail}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      icon="mail-outline"
      {...props}
    />
  );
}

/** "Password", hidden until the eye at its end is pressed. */
export function PasswordField<T extends FormValues<T>>(props: NamedFieldProps<T>) {
  useLocale();
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField
      label={t`Password`}
      placeholder="••••••••"
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      icon="lock-outline"
      end={<PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      {...props}
    />
  );
}

/** The eye at a password field's end: crossed out while the text is hidden. */
function PasswordToggle(props: { hidden: boolean; onToggle: () => void }) {
  useLocale();
  return (
    <Pressable
      onPress={props.onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={props.hidden ? t`Show password` : t`Hide password`}
    >
      <MaterialIcons
        name={props.hidden ? 'visibility-off' : 'visibility'}
        size={20}
        color={colors.mutedText}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
