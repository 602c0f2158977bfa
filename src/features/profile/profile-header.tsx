/*
 * Draws the dashboard header and shrinks it as the content scrolls. One animated scroll value,
 * owned by the caller, drives the height, the fade and the upward shift of the avatar block, so
 * the three stay in step. The exported heights set both this layout and the scroll distance over
 * which it collapses. The selected tab and the upload state also belong to the caller: presses are
 * only reported through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { AvatarPhoto } from '@/widgets/avatar-photo';
import { avatarInitial, type ProfileValues } from './profile-values';
import { i18n, useLocale } from '@/locales';
import { msg, t } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';

/**
 * These keys also form the testIDs of the tabs, such as inner-tab-settings, which tests press.
 */
export type InnerTab = 'activity' | 'listings' | 'saved' | 'settings';

/**
 * Holds message descriptors rather than texts, because this array is built once when the module
 * loads. Translating here would fix the labels in the language of that moment; the tab bar
 * translates them at each render. The array order is the order on screen.
 */
export const innerTabs: { key: InnerTab; label: MessageDescriptor }[] = [
  { key: 'activity', label: msg`Activity` },
  { key: 'listings', label: msg`My Listings` },
  { key: 'saved', label: msg`Saved` },
  { key: 'settings', label: msg`Settings` },
];

/** The header's heights above the top inset: expanded (tab bar included), and the bar it collapses to. */
export const headerExpanded = 280;
/**
 * Also the height of the title bar in the styles, so the collapsed header fits exactly that bar
 * and the tabs.
 */
export const headerBar = 56;
/**
 * Includes the gap of 8 under the tabs: the bar itself is 40 high and sits 8 above the header's
 * lower edge.
 */
export const tabBarHeight = 48;
/** How far the content scrolls before the header is fully collapsed. */
export const collapseDistance = headerExpanded - headerBar - tabBarHeight;

/**
 * The dashboard's green header: the title bar with the edit button, the avatar with its camera button,
 * name, contact line and badge, and the inner tab bar at its foot. It shrinks to the title bar (the tab
 * bar still under it) as `scrollY` grows.
 */
export function ProfileHeader(props: {
  values: ProfileValues;
  /**
   * Added to both ends of the height range and used as top padding, so the collapse distance is
   * the same on every device.
   */
  topInset: number;
  /**
   * Only read here; the caller feeds it the scroll offset of the content.
   */
  scrollY: Animated.Value;
  /**
   * While true, the camera button is disabled and shows a spinner, so a second photo cannot be
   * picked during an upload.
   */
  uploading: boolean;
  onEdit: () => void;
  onPickAvatar: () => void;
  /**
   * The header keeps no selection of its own: a pressed tab is highlighted once the caller passes
   * the new key back.
   */
  tab: InnerTab;
  onSelectTab: (tab: InnerTab) => void;
}) {
  useLocale();
  const { values, scrollY } = props;
  // The distance is 280 - 56 - 48 = 176, the same as the height lost, so the header shrinks one
  // point per point scrolled. With an inset of 47 it goes from 327 to 151, and at offset 88 it is
  // 239. Clamping stops it from growing on an overscroll or shrinking past the bar. The native
  // driver cannot animate height, so scrollY has to be driven from JavaScript.
  const height = scrollY.interpolate({
    inputRange: [0, collapseDistance],
    outputRange: [headerExpanded + props.topInset, headerBar + tabBarHeight + props.topInset],
    extrapolate: 'clamp',
  });
  // Reaches zero at 60% of the way, 105.6 points, so the name and avatar are gone before the
  // shrinking header cuts far into them.
  const fade = scrollY.interpolate({
    inputRange: [0, collapseDistance * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // Moves the block up by at most 88 points over the 176, half the scroll speed, which makes it
  // trail behind the content.
  const lift = scrollY.interpolate({
    inputRange: [0, collapseDistance],
    outputRange: [0, -collapseDistance / 2],
    extrapolate: 'clamp',
  });
  // The title bar stays at the top in normal flow, and the tab bar is anchored to the bottom edge,
  // so it rises as the height shrinks. What no longer fits between them is clipped.
  return (
    <Animated.View style={[styles.header, { height, paddingTop: props.topInset }]} testID="profile-header">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          {t`My Dashboard`}
        </Text>
        <Pressable
          onPress={props.onEdit}
          style={styles.editButton}
          accessibilityRole="button"
          accessibilityLabel={t`Edit Profile`}
          testID="header-edit-profile"
        >
          <MaterialIcons name="edit" size={22} color={colors.white} />
        </Pressable>
      </View>
      <Animated.View style={[styles.identity, { opacity: fade, transform: [{ translateY: lift }] }]}>
        <View>
          <View style={styles.ring}>
            <Avatar name={values.name} photoUrl={values.photoUrl} />
          </View>
          <Pressable
            onPress={props.onPickAvatar}
            disabled={props.uploading}
            style={styles.cameraButton}
            accessibilityRole="button"
            accessibilityLabel={t`Change profile photo`}
            aria-disabled={props.uploading}
            aria-busy={props.uploading}
            testID="camera-button"
          >
            {props.uploading ? (
              <ActivityIndicator size={14} color={colors.brand} testID="camera-busy" />
            ) : (
              <MaterialIcons name="camera-alt" size={16} color={colors.brand} />
            )}
          </Pressable>
        </View>
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={1} testID="profile-name">
            {values.name}
          </Text>
          <Text style={styles.contact} numberOfLines={1} ellipsizeMode="tail" testID="profile-contact">
            {values.contactLine}
          </Text>
          <View style={styles.badge}>
            <MaterialIcons
              name={values.isSeller ? 'storefront' : 'shopping-bag'}
              size={14}
              color={colors.amber}
            />
            <Text style={styles.badgeText} testID="profile-badge">
              {values.isSeller ? t`Seller` : t`Buyer`}
            </Text>
          </View>
        </View>
      </Animated.View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {innerTabs.map((tab) => {
          // Drives the highlight as well as aria-selected, so what is seen and what a screen
          // reader announces agree.
          const selected = tab.key === props.tab;
          return (
            <Pressable
              key={tab.key}
              onPress={() => props.onSelectTab(tab.key)}
              style={[styles.tab, selected && styles.tabSelected]}
              accessibilityRole="tab"
              aria-selected={selected}
              testID={`inner-tab-${tab.key}`}
            >
              <Text style={[styles.tabText, selected && styles.tabTextSelected]} numberOfLines={1}>
                {i18n._(tab.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Animated.View>
  );
}

/** The round picture at any photo address, else the name's initial; a picture that fails falls back too. */
function Avatar(props: { name: string; photoUrl: string }) {
  // Built once and used in two places: as the whole result when there is no photo, and as the
  // fallback handed to AvatarPhoto. Both cases therefore look the same.
  const initial = (
    <View style={[styles.avatar, styles.initialBox]}>
      <Text style={styles.initial} testID="avatar-initial">
        {avatarInitial(props.name)}
      </Text>
    </View>
  );
  // Without an address AvatarPhoto is not mounted at all.
  if (props.photoUrl === '') return initial;
  return (
    <AvatarPhoto
      address={props.photoUrl}
      diameter={avatarRadius * 2}
      style={styles.avatar}
      fallback={initial}
      testID="avatar-photo"
    />
  );
}

/**
 * Has to stand above the styles, which read it while the module loads. Avatar, further up, can use
 * it because it reads it only when rendering. The picture is 68 across; with 3 of padding the
 * white ring is 74 across and has a radius of 37.
 */
const avatarRadius = 34;

/**
 * The header is positioned absolutely above the content, so it takes no room in the layout and the
 * screen has to leave space for it at the top of its scrolling content. The hidden overflow is
 * what clips the avatar block during the collapse.
 */
const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: colors.brand,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    zIndex: 2,
  },
  titleBar: {
    height: headerBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  title: { fontSize: 20, color: colors.white, ...quicksand(700) },
  editButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingTop: 18 },
  ring: { padding: 3, borderRadius: avatarRadius + 3, backgroundColor: colors.white },
  avatar: { width: avatarRadius * 2, height: avatarRadius * 2, borderRadius: avatarRadius },
  initialBox: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 28, color: colors.brand, ...quicksand(700) },
  cameraButton: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.amber,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityText: { flex: 1, gap: 4 },
  name: { fontSize: 22, color: colors.white, ...quicksand(700) },
  contact: { fontSize: 14, color: 'rgba(255,255,255,0.85)', ...quicksand(500) },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  badgeText: { fontSize: 12, color: colors.white, ...quicksand(700) },
  tabBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 8,
    height: tabBarHeight - 8,
    flexDirection: 'row',
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.12)',
    padding: 4,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  tabSelected: { backgroundColor: colors.white },
  tabText: { fontSize: 13, color: 'rgba(255,255,255,0.85)', ...quicksand(600) },
  tabTextSelected: { color: colors.brand, ...quicksand(700) },
});
