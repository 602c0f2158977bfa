/*
 * Builds the settings tab of the profile from cards that each look after their own state. Account
 * actions go up to the parent through callbacks, while help and privacy are opened through the
 * router. Language, push and blocked users talk directly to their own stores: a hook supplies the
 * current value, a press calls the store, and the tile shows what the hook then reports, not a
 * local copy. Failures of an unblock or a push change end in a snack bar message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { t } from '@lingui/core/macro';
import { chooseLanguage } from '@/data/language-choice';
import { firstColumn, useUserQuery } from '@/data/queries/users';
import { pushAvailability, pushSetting, usePushSetting } from '@/features/push';
import { useBlockedIds, useBlockList } from '@/features/trust';
import { type Locale, useLocale } from '@/locales';
import { errorText } from '@/models/app-exception';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { helpHref, privacyHref } from '@/platform/hrefs';
import { useRouter } from '@/platform/router';
import { showSnack } from '@/widgets/snack-bar';
import { profileStyles } from './profile-styles';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * A function, not a constant, because t gives the text of the language active when it runs; a
 * value made at import would not follow a later switch.
 */
export function appVersionLine(): string {
  return t`Tavoru Shambari • Version 1.0.0`;
}

/** The account tiles, the language, push on this device, the blocked users, "Log out" and the version line. Every tile opens something real. */
export function SettingsTab(props: {
  userId: string;
  /**
   * Chooses the icon and label of the role tile. Both variants call the same onSwitchRole, so the
   * parent has to know which way to switch.
   */
  isSeller: boolean;
  onEditProfile: () => void;
  onSwitchRole: () => void;
  onLogOut: () => void;
}) {
  useLocale();
  const router = useRouter();
  // Built during render, so the labels follow the language. Each label also serves as the React
  // key below, so no two tiles may share a text in any language.
  const tiles: { icon: IconName; label: string; onPress: () => void }[] = [
    { icon: 'person-outline', label: t`Edit Profile Details`, onPress: props.onEditProfile },
    props.isSeller
      ? { icon: 'shopping-basket', label: t`Switch to buying only`, onPress: props.onSwitchRole }
      : { icon: 'storefront', label: t`Become a seller`, onPress: props.onSwitchRole },
    { icon: 'lock-outline', label: t`Privacy & Security`, onPress: () => router.push(privacyHref) },
    { icon: 'help-outline', label: t`Help & Support`, onPress: () => router.push(helpHref) },
  ];
  // A divider goes before every tile but the first, so the four tiles get three lines and the card
  // has none at its edges. "Log out" has a card to itself.
  return (
    <View style={profileStyles.tabBody} testID="settings-tab">
      <Text style={profileStyles.heading}>{t`App Preferences`}</Text>
      <LanguageChoice />
      <PushChoice />
      <View style={profileStyles.card}>
        {tiles.map((tile, i) => (
          <Fragment key={tile.label}>
            {i > 0 ? <Divider /> : null}
            <SettingsTile {...tile} />
          </Fragment>
        ))}
      </View>
      <BlockedUsers userId={props.userId} />
      <View style={profileStyles.card}>
        <SettingsTile icon="logout" label={t`Log out`} onPress={props.onLogOut} danger />
      </View>
      <Text style={styles.version}>{appVersionLine()}</Text>
    </View>
  );
}

/** The users this user has blocked, each with "Unblock"; nothing while there are none. */
function BlockedUsers(props: { userId: string }) {
  useLocale();
  // The signed-in user's one blocks store: an unblock here shows in every open list at once.
  const blocked = [...useBlockedIds()];
  // Leaves before the heading as well, so unblocking the last user takes the whole section away.
  if (blocked.length === 0) return null;
  return (
    <>
      <Text style={profileStyles.heading}>{t`Blocked users`}</Text>
      <View style={profileStyles.card} testID="blocked-users">
        {blocked.map((id, i) => (
          <Fragment key={id}>
            {i > 0 ? <Divider /> : null}
            <BlockedUser id={id} />
          </Fragment>
        ))}
      </View>
    </>
  );
}

/**
 * A component for each id, because each row needs its own user query and hooks cannot be called
 * inside the map over a list that changes length.
 */
function BlockedUser(props: { id: string }) {
  useLocale();
  const blocks = useBlockList();
  const row = useUserQuery(props.id);
  // The columns are named in order of preference. Until the row has loaded, or when it holds none
  // of them, the entry reads "User" and can still be unblocked, as that needs just the id.
  const name = firstColumn(row.data, 'fullname', 'name', 'full_name') ?? t`User`;
  // Success has no message here: the row vanishes when the id leaves the blocked set. The catch
  // handles a rejected promise, which would otherwise go unhandled since the press handler does
  // not wait for it.
  const unblock = () => {
    blocks.unblock(props.id).catch((e: unknown) => {
      const reason = errorText(e);
      showSnack({ message: t`Failed to update: ${reason}`, tone: 'error' });
    });
  };
  return (
    <View style={styles.blockedRow}>
      <Text style={styles.blockedName} numberOfLines={1}>
        {name}
      </Text>
      <Pressable onPress={unblock} accessibilityRole="button" accessibilityLabel={t`Unblock ${name}`}>
        <Text style={styles.unblock}>{t`Unblock`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * danger changes three things together: the icon's tint, the label's style and the missing
 * chevron, which on the other tiles hints that something opens.
 */
function SettingsTile(props: { icon: IconName; label: string; onPress: () => void; danger?: boolean }) {
  const tint = props.danger ? colors.error : colors.brand;
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <MaterialIcons name={props.icon} size={22} color={tint} />
      <Text style={[styles.label, props.danger && styles.dangerLabel]}>{props.label}</Text>
      {props.danger ? null : <MaterialIcons name="chevron-right" size={22} color={colors.grey} />}
    </Pressable>
  );
}

// Each language is named in itself, so that it is found whichever one is showing.
const languages: { locale: Locale; name: string }[] = [
  { locale: 'en', name: 'English' },
  { locale: 'sw', name: 'Kiswahili' },
];

/** "Language / Lugha": the two choices side by side; a press switches the whole app at once. */
function LanguageChoice() {
  // Here the returned locale is put to use: it marks the selected option, so the mark moves when
  // the app's language has really changed and not at the press itself.
  const active = useLocale();
  return (
    <View style={[profileStyles.card, styles.languageCard]} testID="language-choice">
      <View style={styles.languageHead}>
        <MaterialIcons name="public" size={22} color={colors.brand} />
        <Text style={styles.label}>Language / Lugha</Text>
      </View>
      <View style={styles.languageRow} accessibilityRole="radiogroup" accessibilityLabel="Language / Lugha">
        {languages.map(({ locale, name }) => {
          // Drives both the colours and the checked state, so a screen reader hears the same
          // choice that is seen. The selected option stays pressable and then passes the active
          // locale again.
          const selected = locale === active;
          return (
            <Pressable
              key={locale}
              onPress={() => void chooseLanguage(locale)}
              style={[styles.languageOption, selected && styles.languageSelected]}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={name}
            >
              <Text style={[styles.languageName, selected && styles.languageNameSelected]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * "Notifications": push messages on or off on this device, kept on the device. Where push cannot be
 * had (a browser, a build without Firebase) the tile says so and offers no switch.
 */
function PushChoice() {
  useLocale();
  const setting = usePushSetting();
  const availability = pushAvailability();
  // Availability is asked before the setting, so a kept "on" is not announced in a browser or
  // without Firebase. The setting counts just in the last branch.
  const note =
    availability === 'browser'
      ? t`A browser gets no push messages; your notifications are in the app.`
      : availability === 'no-firebase'
        ? t`This version of the app sends no push messages; your notifications are in the app.`
        : setting.on
          ? t`Push messages on this device are on.`
          : t`Push messages on this device are off.`;
  // Expects the store to report a failure as a result with ok false and an error, not by throwing.
  // The switch is not set here: it is controlled by setting.on, so after a failed attempt to turn
  // push on it shows whatever the store holds.
  const change = async (on: boolean) => {
    const outcome = await pushSetting.change(on);
    if (outcome.ok) {
      showSnack({
        message: on
          ? t`Push notifications are on for this device`
          : t`Push notifications are off for this device`,
        tone: 'success',
        replace: true,
      });
      return;
    }
    // The two failures mean different things. A failed "on" leaves push off, whereas a failed
    // "off" has still turned it off here and just the removal from the push list is outstanding,
    // so its message must not say that push stayed on.
    const reason = errorText(outcome.error);
    showSnack({
      message: on
        ? t`Could not turn on push notifications: ${reason}`
        : t`Push notifications are off, but this device could not be taken off the push list yet: ${reason}`,
      tone: 'error',
      replace: true,
    });
  };
  // The switch waits until the setting is known. The test is against undefined and not for truth,
  // because false is a real answer: with a plain truth test a user who had turned push off would
  // have no switch to turn it on again. While a change is running, busy disables it.
  return (
    <View style={[profileStyles.card, styles.pushCard]} testID="push-choice">
      <MaterialIcons name="notifications" size={22} color={colors.brand} />
      <View style={styles.pushTexts}>
        <Text style={styles.pushLabel}>{t`Notifications`}</Text>
        <Text style={styles.pushNote} testID="push-note">
          {note}
        </Text>
      </View>
      {availability === 'available' && setting.on !== undefined ? (
        <Switch
          value={setting.on}
          onValueChange={(on) => void change(on)}
          disabled={setting.busy}
          accessibilityLabel={t`Notifications`}
          trackColor={{ true: colors.brand, false: colors.border }}
          thumbColor={colors.white}
          testID="push-switch"
        />
      ) : null}
    </View>
  );
}

/**
 * Inset to begin where a tile's label begins: 16 of padding, 22 of icon and 14 of gap make the
 * left margin of 52. A change to any of these in the tile needs the same change in the divider.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Where styles are combined in an array the later one wins, so dangerLabel, languageSelected and
 * languageNameSelected have to come after the base style they override.
 */
const styles = StyleSheet.create({
  blockedRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  blockedName: { flex: 1, fontSize: 15, color: colors.text, ...quicksand(600) },
  unblock: { fontSize: 14, color: colors.brand, ...quicksand(700) },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, minHeight: 54 },
  pressed: { backgroundColor: '#F1F5F1' },
  label: { flex: 1, fontSize: 15, color: colors.text, ...quicksand(600) },
  dangerLabel: { color: colors.error, ...quicksand(700) },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginLeft: 52,
    marginRight: 16,
  },
  pushCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  pushTexts: { flex: 1, gap: 2 },
  pushLabel: { fontSize: 15, color: colors.text, ...quicksand(600) },
  pushNote: { fontSize: 12, color: colors.mutedText, ...quicksand(500) },
  languageCard: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  languageHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  languageRow: { flexDirection: 'row', gap: 10 },
  languageOption: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  languageName: { fontSize: 15, color: colors.text, ...quicksand(600) },
  languageNameSelected: { color: colors.white, ...quicksand(700) },
  version: { textAlign: 'center', fontSize: 12, color: colors.grey, marginTop: 6, ...quicksand(500) },
});
