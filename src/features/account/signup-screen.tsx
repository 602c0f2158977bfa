/*
 * Draws the sign-up page and hands its entries to the auth service. The texts live in the form
 * control from useAccountForm, which also runs the checks, limits the submit to one at a time, and
 * opens the shell or shows the error. The role and the password's strength are page state beside
 * it: the role joins the texts only when they are sent, and the strength follows the password
 * field as it changes. The line under that field depends on both the strength and the control's
 * error, so that one sentence is not shown twice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/platform/router';
import { useState, useSyncExternalStore } from 'react';
// React Native's own Image: the first screen is drawn without expo-image's bundle.
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthService } from '@/data/stores';
import { passwordStrength } from '@/format/password-strength';
import type { Role } from '@/data/auth-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { PrimaryButton } from '@/widgets/primary-button';
import { useToggle } from '@/widgets/use-toggle';
import { textLimits } from '@/models/text-limits';
import { kenyanPhone, signupChecks } from './account-checks';
import {
  AccountField,
  AccountPage,
  EmailField,
  PasswordField,
  useAccountForm,
  type NamedFieldProps,
} from './account-form-parts';
import { msg, t } from '@lingui/core/macro';
import { i18n, useLocale } from '@/locales';
import type { MessageDescriptor } from '@lingui/core';

/**
 * The role is not among these: it is picked from tiles, has no check and starts with a value. A
 * new key needs a drawn field, because the control only checks fields that have registered
 * themselves.
 */
interface SignupForm {
  fullName: string;
  email: string;
  phone: string;
  password: string;
}

/** The page where a new buyer or seller creates an account. */
export function SignupScreen() {
  useLocale();
  const auth = useAuthService();
  const router = useRouter();
  // Starting with a choice means a role is sent even when the tiles are never touched.
  const [role, setRole] = useState<Role>('buyer');
  // An empty password has an empty label, which the page takes as the sign to show the hint in
  // place of a rating.
  const [strength, setStrength] = useState(passwordStrength(''));
  // The defaults are a new object on each render, but the control is built once from the first.
  // Name and address are trimmed here because their checks let surrounding blanks pass; the
  // password goes out exactly as typed. The phone "0712 345 678" leaves as "+254712345678".
  const {
    control,
    loading,
    submit: signUpWithEmail,
  } = useAccountForm<SignupForm>(
    { fullName: '', email: '', phone: '', password: '' },
    ({ fullName, email, phone, password }) =>
      auth.signUp(email.trim(), fullName.trim(), password, kenyanPhone(phone), role),
  );

  // Opened from its own address there is no login page beneath: it makes way for one.
  const backToLogin = () => (router.canGoBack() ? router.back() : router.replace('/login'));

  // The field calls this after the control has stored the text, so the strength and the stored
  // password agree.
  const updatePasswordStrength = (password: string) => setStrength(passwordStrength(password));
  // The control notifies its listeners on every change, but the snapshot here is just this one
  // message, so typing in another field does not redraw the page through it.
  const passwordError = useSyncExternalStore(control.subscribe, () => control.error('password'));
  // Must stay the same wording as the password check's message in signupChecks: the comparison
  // below is between the two texts, and with different ones both would appear together.
  const hint = t`Use 6+ characters for security`;

  // The strength line has three cases. An untouched empty password shows the hint; one refused
  // while empty shows nothing, as the field already has the message; after typing "a" the rating
  // appears, even though the field's message stays until the next submit.
  return (
    <AccountPage
      headerStyle={styles.header}
      header={
        <>
          <View style={styles.titleRow}>
            <Pressable
              onPress={backToLogin}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel={t`Back`}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.white} />
            </Pressable>
            <Text style={styles.title} accessibilityRole="header">
              {t`Create Account`}
            </Text>
          </View>
          <Text style={styles.subtitle}>{t`Join thousands of Kenyan farmers & buyers`}</Text>
        </>
      }
      footerText={t`Already have an account? `}
      linkLabel={t`Sign In`}
      onLink={backToLogin}
    >
      <View style={styles.roleBlock}>
        <Text style={styles.roleLabel}>{t`I want to join as a`}</Text>
        <View style={styles.roleRow}>
          <RoleTile
            label={t`Buyer`}
            icon="shopping-bag"
            selected={role === 'buyer'}
            onPress={() => setRole('buyer')}
          />
          <RoleTile
            label={t`Seller`}
            icon="storefront"
            selected={role === 'seller'}
            onPress={() => setRole('seller')}
          />
        </View>
      </View>
      <AccountField
        control={control}
        name="fullName"
        check={signupChecks.fullName}
        label={t`Full Name`}
        placeholder={t`e.g. Amani Korvet`}
        autoCapitalize="words"
        icon="person-outline"
        maxLength={textLimits.users.name}
      />
      <EmailField control={control} name="email" check={signupChecks.email} />
      <PhoneField control={control} name="phone" check={signupChecks.phone} />
      <PasswordField
        control={control}
        name="password"
        check={signupChecks.password}
        onTextChange={updatePasswordStrength}
      />
      {/* The field's own message already says it: the hint is not written twice. */}
      {strength.label === '' && passwordError === hint ? null : (
        <View style={styles.strength} testID="password-strength">
          <MaterialIcons name="info-outline" size={16} color={strength.color} />
          <Text style={[styles.strengthText, { color: strength.color }]}>
            {strength.label === '' ? hint : strengthLine(strength.label)}
          </Text>
        </View>
      )}
      <PrimaryButton label={t`Create Account`} loading={loading} onPress={() => void signUpWithEmail()} />
    </AccountPage>
  );
}

/** A role choice: filled dark green while selected, white with a grey border otherwise. */
function RoleTile(props: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * The tile keeps no selection of its own. Both tiles compare against the same role in the page,
   * so exactly one is selected.
   */
  selected: boolean;
  onPress: () => void;
}) {
  useLocale();
  // Drives both colours below: at 0 the tile is white with the grey border, at 1 fill and border
  // are both the brand green.
  const on = useToggle(props.selected, 200, undefined, false);
  const background = on.interpolate({ inputRange: [0, 1], outputRange: [colors.white, colors.brand] });
  const border = on.interpolate({ inputRange: [0, 1], outputRange: [colors.border, colors.brand] });
  // Icon and text follow the selection at once, while fill and border follow the animated value.
  const foreground = props.selected ? colors.white : colors.text;
  return (
    <Pressable
      style={styles.tileSlot}
      onPress={props.onPress}
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
    >
      <Animated.View style={[styles.tile, { backgroundColor: background, borderColor: border }]}>
        <MaterialIcons name={props.icon} size={26} color={foreground} />
        <Text style={[styles.tileText, { color: foreground }]}>{props.label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** "Phone Number": the local digits after the fixed Kenyan prefix. */
function PhoneField(props: NamedFieldProps<SignupForm>) {
  // The caller's props are spread last and so win over the defaults here. Label, icon and start
  // are left out of their type, which keeps the prefix in place: an icon would be drawn instead of
  // it.
  useLocale();
  return (
    <AccountField
      label={t`Phone Number`}
      placeholder="712345678"
      keyboardType="phone-pad"
      maxLength={textLimits.users.phone}
      start={<CountryPrefix />}
      {...props}
    />
  );
}

/** The Kenyan flag (or its emoji when the picture fails) and the fixed "+254". */
function CountryPrefix() {
  // Once set, this stays until the field is unmounted; the picture is not tried again.
  const [flagFailed, setFlagFailed] = useState(false);
  // The "+254" is only drawn and never part of the field's text, so the check and the conversion
  // see just what was typed.
  return (
    <View style={styles.prefix}>
      {flagFailed ? (
        <Text style={styles.flagEmoji}>🇰🇪</Text>
      ) : (
        <Image
          source={require('../../../assets/images/ke_flag.png')}
          style={styles.flag}
          resizeMode="contain"
          onError={() => setFlagFailed(true)}
          accessibilityLabel={t`Kenya`}
        />
      )}
      <Text style={styles.prefixText}>+254</Text>
    </View>
  );
}

/**
 * Flag and emoji are both 24 wide, so the prefix does not shift when one replaces the other. The
 * strength line's margin of -6 cuts the form's gap of 18 to 12, which ties it to the password
 * field above.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  back: { padding: 8 },
  title: { fontSize: 24, color: colors.white, ...quicksand(700) },
  subtitle: { fontSize: 14, color: 'rgba(255,255,255,0.85)', paddingHorizontal: 8, ...quicksand(500) },
  roleBlock: { gap: 10 },
  roleLabel: { fontSize: 14, color: colors.text, ...quicksand(700) },
  roleRow: { flexDirection: 'row', gap: 12 },
  tileSlot: { flex: 1 },
  tile: {
    height: 84,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  tileText: { fontSize: 15, ...quicksand(700) },
  prefix: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flag: { width: 24, height: 16, borderRadius: 2 },
  flagEmoji: { fontSize: 18, width: 24, textAlign: 'center' },
  prefixText: { fontSize: 15, color: colors.text, ...quicksand(700) },
  strength: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -6 },
  strengthText: { fontSize: 13, ...quicksand(600) },
});

/**
 * The keys must match the labels passwordStrength returns. The words are only marked for
 * translation here and are translated when drawn, so they follow the language in use at that time.
 */
const strengthWords: Record<string, MessageDescriptor> = {
  Weak: msg`Weak`,
  Medium: msg`Medium`,
  Strong: msg`Strong`,
};

/**
 * Expects a label that is not empty, as the page shows the hint otherwise. One without an entry in
 * the table appears untranslated instead of failing.
 */
function strengthLine(label: string): string {
  const strength = strengthWords[label] ? i18n._(strengthWords[label]) : label;
  return t`Password strength: ${strength}`;
}
