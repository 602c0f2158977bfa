/*
 * Draws the signed-in user's dashboard, a scrolling stack of inner tabs under a header that
 * follows the scroll, and carries out the account and listing actions started from it. A single
 * overlay value decides which sheet or dialog is open; confirming it closes it first and then runs
 * an async action that calls a service and reports by snack. Profile changes also invalidate the
 * cached row for other views and raise a generation number, which makes this screen read the row
 * again. Actions can outlast the screen, so messages, state changes and navigation are guarded by
 * a mounted flag.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from '@/platform/router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { userKeys, useProfileQuery } from '@/data/queries/users';
import { useAuthService, useCartStore } from '@/data/stores';
import { errorText } from '@/models/app-exception';
import { internationalPhone } from '@/format/phone';
import type { PostModel } from '@/models/post-model';
import { pickImage } from '@/platform/image-picker';
import { FirestoreService } from '@/features/market';
import { SupabaseStorageService, openEditListing } from '@/features/selling';
import { UsersService } from './users-service';
import { colors } from '@/theme/colors';
import { ConfirmDialog } from '@/widgets/confirm-dialog';
import { OfflineLine } from '@/widgets/offline-line';
import { showSnack, snackQueue, type SnackTone } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import { followSettingsRequests } from '@/widgets/shell-tabs';
import { ActivityTab } from './activity-tab';
import { MyListingsTab } from './my-listings-tab';
import { headerExpanded, ProfileHeader, type InnerTab } from './profile-header';
import { EditProfileSheet, ListingActionsSheet, type ProfileRefusal } from './profile-sheets';
import { profileValues } from './profile-values';
import { SavedTab } from './saved-tab';
import { SettingsTab } from './settings-tab';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** Profile photos go up as listing pictures do: a JPEG at most 800 px wide, quality 75. */
export const avatarPickOptions = { maxWidth: 800, imageQuality: 75 } as const;

/**
 * One value for all sheets and dialogs, so two can never be open together and opening one replaces
 * the other. Each kind carries what its action needs, fixed at the moment of opening, so a redraw
 * underneath cannot change what is being confirmed.
 */
type Overlay =
  | { kind: 'edit-profile'; name: string; phone: string }
  | { kind: 'listing-actions'; post: PostModel }
  | { kind: 'delete'; post: PostModel }
  | { kind: 'role'; role: 'buyer' | 'seller' }
  | { kind: 'log-out' };

/**
 * The Profile tab: the signed-in user's dashboard. The user's row is read afresh at every redraw that a
 * profile change asks for (the whole tab waits for it); the listings come live, twice, once for each
 * tab that shows them.
 */
const innerTabs: InnerTab[] = ['activity', 'listings', 'settings'];

/**
 * Takes unknown because an address can hold anything: "settings" gives settings, while a missing
 * or misspelt section gives activity.
 */
function innerTabOf(section: unknown): InnerTab {
  return innerTabs.includes(section as InnerTab) ? (section as InnerTab) : 'activity';
}

export function ProfileScreen() {
  useLocale();
  const auth = useAuthService();
  const cart = useCartStore();
  const queryClient = useQueryClient();
  const router = useRouter();
  const mounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // Taken at each drawing; a sign-out is followed by leaving this page, not by a redraw.
  const user = auth.currentUser;
  // The hooks below have to run at every drawing, signed in or not, so a missing user gives them
  // an empty id; the loader is chosen only after all hooks have run.
  const userId = user?.id ?? '';

  // The address keeps the inner tab (/?tab=profile&section=listings) for a reload or a link.
  const { section } = useLocalSearchParams<{ section?: string }>();
  // The address is read at the first drawing only. After that the state leads and the address
  // follows it.
  const [tab, setTabState] = useState<InnerTab>(() => innerTabOf(section));
  const setTab = (next: InnerTab) => {
    setTabState(next);
    // Choosing settings writes section=settings; choosing activity, the default, removes the
    // parameter.
    if (Platform.OS === 'web') router.setParams({ section: next === 'activity' ? undefined : next });
  };
  // Raising this number is how the screen asks for a fresh read of the profile row; its value
  // means nothing otherwise.
  const [generation, setGeneration] = useState(0);
  const [uploading, setUploading] = useState(false);
  // Kept beside the uploading state because a ref changes at once: a second press before the next
  // drawing would still see the old state and start a second pick.
  const uploadRunning = useRef(false);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  // Created once and kept for the life of the screen; the scroll view writes to it and the header
  // reads it.
  const [scrollY] = useState(() => new Animated.Value(0));
  const profile = useProfileQuery(userId, generation);
  // Lets the effect below subscribe once and still call the setTab of the latest drawing. What
  // followSettingsRequests returns goes to React as the effect's cleanup.
  const showSettings = useEffectEvent(() => setTab('settings'));
  useEffect(() => followSettingsRequests(showSettings), []);

  // Uses the updater form, so several calls before one drawing each count.
  const rebuild = () => {
    if (mounted.current) setGeneration((g) => g + 1);
  };
  // A message about this page is dropped once the user has left it; the action that wanted to send
  // it still runs to its end.
  const snack = (message: string, tone: SnackTone = 'success') => {
    if (mounted.current) showSnack({ message, tone, radius: 16, margin: 16 });
  };
  const close = () => setOverlay(null);

  /** What was refused (a blank name, a phone that is none): the sheet then stays open. */
  const saveProfile = (nameText: string, phoneText: string): ProfileRefusal | null => {
    const name = nameText.trim();
    // Checked as at sign-up; an empty phone takes the number off the profile.
    const phone = phoneText.trim() === '' ? '' : internationalPhone(phoneText);
    // The name is checked before the phone, so when both are wrong only the name is reported.
    if (name === '') {
      const message = t`Name cannot be empty`;
      snack(message, 'warning');
      return { field: 'name', message };
    }
    // Only null is a refusal; an empty text is a valid answer that clears the number. "0712 345
    // 678" becomes "+254712345678", while "hello" gives null and stops here.
    if (phone === null) {
      const message = t`Enter valid 9-10 digit number`;
      snack(message, 'warning');
      return { field: 'phone', message };
    }
    // The sheet closes before the write is done. A failed write is therefore told by a snack only,
    // and the typed text is not brought back.
    close();
    void writeProfile(name, phone);
    return null;
  };

  const writeProfile = async (name: string, phone: string) => {
    try {
      await new UsersService().updateProfile(userId, name, phone);
      snack(t`Profile updated successfully!`);
      // Other views of this user (cards, conversations) read the row again too.
      void queryClient.invalidateQueries({ queryKey: userKeys.byId(userId) });
      rebuild();
    } catch (e) {
      // Put into a variable first because the t macro names a placeholder after a plain variable;
      // a call written inside the template would get a number instead of {reason}.
      const reason = errorText(e);
      snack(t`Failed to update profile: ${reason}`, 'error');
    }
  };

  // Picks, uploads, then stores the address, with one run at a time. An error at any of the three
  // steps ends in the same failure message.
  const pickAndUploadAvatar = async () => {
    if (uploadRunning.current) return;
    uploadRunning.current = true;
    // Stays false when the pick is cancelled or fails, so the finally step then only frees the
    // camera and asks for no redraw or read.
    let started = false;
    try {
      const picked = await pickImage('gallery', avatarPickOptions);
      if (!picked) return;
      started = true;
      if (mounted.current) setUploading(true);
      rebuild();
      // The file goes up before the row is changed, so a failed upload leaves the profile with its
      // former photo.
      const address = await new SupabaseStorageService().uploadProductImage(picked, userId);
      await new UsersService().updatePhotoUrl(userId, address);
      snack(t`Profile picture updated successfully!`);
      void queryClient.invalidateQueries({ queryKey: userKeys.byId(userId) });
    } catch (e) {
      const reason = errorText(e);
      snack(t`Failed to update profile picture: ${reason}`, 'error');
    } finally {
      // Runs on every way out, the early return after a cancelled pick included; without it the
      // camera button would stay dead.
      uploadRunning.current = false;
      if (mounted.current && started) {
        setUploading(false);
        rebuild();
      }
    }
  };

  // Signs out first and clears afterwards, so a sign-out that fails leaves the cart, the messages
  // and the cache as they were.
  const logOut = async () => {
    close();
    try {
      await auth.signOut();
    } catch {
      return;
    }
    // Nothing of this session may show to whoever signs in next on this device.
    cart.clear();
    snackQueue.clear();
    queryClient.clear();
    // Checked only after the clearing, which must happen even if the page has gone; just the
    // navigation depends on it.
    if (!mounted.current) return;
    // The login page as the only page: the shell (and with it every live list) goes away.
    if (router.canDismiss()) router.dismissAll();
    // The pages above the first were dismissed before, and replacing the first leaves no page to
    // go back to.
    router.replace('/login');
  };

  // The rebuild at the end brings the new role to the badge and to the settings button; until that
  // read answers they may show the old one.
  const switchRole = async (role: 'buyer' | 'seller') => {
    close();
    try {
      await new UsersService().updateRole(userId, role);
      snack(role === 'seller' ? t`You can now post products` : t`Your account is now for buying only`);
      // The Sell tab's note reads the row too.
      void queryClient.invalidateQueries({ queryKey: userKeys.byId(userId) });
      rebuild();
    } catch (e) {
      const reason = errorText(e);
      snack(t`Failed to change your account: ${reason}`, 'error');
    }
  };

  // Waits until the edit page has closed. Only a result of exactly true counts as saved, so going
  // back without saving shows nothing.
  const editListing = async (post: PostModel) => {
    close();
    const result = await openEditListing(router, queryClient, post);
    // The edit page says the same as it closes: this one takes its place rather than following it.
    if (result === true && mounted.current) {
      showSnack({ message: t`Listing updated successfully!`, tone: 'success', replace: true });
    }
  };

  // Asks for no new read of the profile row, since a listing is not part of it; the lists drop the
  // post through their own live data.
  const deleteListing = async (post: PostModel) => {
    close();
    try {
      await new FirestoreService().deletePost(post.id);
      snack(t`Listing deleted successfully`, 'error');
    } catch (e) {
      const reason = errorText(e);
      snack(t`Failed to delete: ${reason}`, 'error');
    }
  };

  // Has to come after the last hook, because React needs the same hooks at every drawing. Below
  // this point user is known to be set.
  if (!user || profile.pending) {
    return (
      <View style={styles.loading} testID="profile-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  // A user without a stored row is no error: null goes in, and values such as the name then come
  // from the sign-in account.
  const values = profileValues(profile.row ?? null, user);
  // Copies name and phone into the overlay, so a profile read that finishes while the sheet is
  // open does not replace the values it was opened with.
  const openEditProfile = () => setOverlay({ kind: 'edit-profile', name: values.name, phone: values.phone });
  // Unchosen panels are hidden rather than removed, so they keep their state and their live data
  // while another tab is shown.
  const hidden = (key: InnerTab) => (tab === key ? null : styles.hidden);

  return (
    <View style={styles.page} testID="profile-screen">
      <Animated.ScrollView
        contentContainerStyle={{ paddingTop: headerExpanded + insets.top, paddingBottom: 32 }}
        scrollEventThrottle={16}
        // The header's height follows the scroll, and heights animate only on the JS side.
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        {/* Shown from the last good read (or the device) while the row cannot be read afresh. */}
        <OfflineLine visible={profile.stale} />
        <View style={hidden('activity')}>
          <ActivityTab userId={values.userId} isSeller={values.isSeller} memberSince={values.memberSince} />
        </View>
        <View style={hidden('listings')}>
          <MyListingsTab
            userId={values.userId}
            onSwipeDelete={(post) => setOverlay({ kind: 'delete', post })}
            onShowActions={(post) => setOverlay({ kind: 'listing-actions', post })}
          />
        </View>
        <View style={hidden('saved')}>
          {/* Read when first opened, and afresh each time it is opened again. */}
          {tab === 'saved' ? <SavedTab userId={values.userId} /> : null}
        </View>
        <View style={hidden('settings')}>
          <SettingsTab
            userId={userId}
            isSeller={values.isSeller}
            onEditProfile={openEditProfile}
            onSwitchRole={() => setOverlay({ kind: 'role', role: values.isSeller ? 'buyer' : 'seller' })}
            onLogOut={() => setOverlay({ kind: 'log-out' })}
          />
        </View>
      </Animated.ScrollView>
      <ProfileHeader
        values={values}
        topInset={insets.top}
        scrollY={scrollY}
        uploading={uploading}
        onEdit={openEditProfile}
        onPickAvatar={() => void pickAndUploadAvatar()}
        tab={tab}
        onSelectTab={setTab}
      />

      <EditProfileSheet
        visible={overlay?.kind === 'edit-profile'}
        name={overlay?.kind === 'edit-profile' ? overlay.name : ''}
        phone={overlay?.kind === 'edit-profile' ? overlay.phone : ''}
        onSave={saveProfile}
        onDismiss={close}
      />
      <ListingActionsSheet
        post={overlay?.kind === 'listing-actions' ? overlay.post : null}
        onEdit={(post) => void editListing(post)}
        onDelete={(post) => setOverlay({ kind: 'delete', post })}
        onDismiss={close}
      />
      <ConfirmDialog
        visible={overlay?.kind === 'delete'}
        title={t`Delete Listing?`}
        message={overlay?.kind === 'delete' ? deleteQuestion(overlay.post.productName) : ''}
        confirmLabel={t`Delete`}
        onCancel={close}
        onConfirm={() => {
          // The check is needed to reach the post, which only this kind of overlay has, and it
          // makes a confirm that arrives after closing do nothing.
          if (overlay?.kind === 'delete') void deleteListing(overlay.post);
        }}
        testID="delete-dialog"
      />
      <ConfirmDialog
        visible={overlay?.kind === 'role'}
        title={
          overlay?.kind === 'role' && overlay.role === 'buyer'
            ? t`Switch to buying only?`
            : t`Become a seller?`
        }
        message={
          overlay?.kind === 'role' && overlay.role === 'buyer'
            ? t`You will no longer be able to post products. Your listings stay on the market.`
            : t`You will be able to post products on the Sell tab. Buyers will see your name and phone number on your listings.`
        }
        confirmLabel={overlay?.kind === 'role' && overlay.role === 'buyer' ? t`Switch` : t`Become a seller`}
        onCancel={close}
        onConfirm={() => {
          // Uses the role fixed when the dialog opened, so the change made is the one the question
          // described.
          if (overlay?.kind === 'role') void switchRole(overlay.role);
        }}
        testID="role-dialog"
      />
      <ConfirmDialog
        visible={overlay?.kind === 'log-out'}
        title={t`Log out?`}
        message={t`You can always log back in later.`}
        confirmLabel={t`Log out`}
        onCancel={close}
        onConfirm={() => void logOut()}
        testID="log-out-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.shellBackground },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.shellBackground,
  },
  hidden: { display: 'none' },
});

/**
 * The name becomes a placeholder, so one translated sentence serves every product. Being a
 * function, it is translated when called and not when the module loads.
 */
function deleteQuestion(name: string): string {
  return t`Are you sure you want to delete "${name}"? This action cannot be undone.`;
}
