import { profileTabIndex, requestProfileSettings, useShellTabs } from '@/widgets/shell-tabs';
import { useRouter } from '@/platform/router';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fetchUserRow, useUserQuery, type UserRow } from '@/data/queries/users';
import { useAuthService } from '@/data/stores';
import { createPostPriceText } from '@/format/listing-form-price';
import { createPostChecks, listingCategories, storedPrice } from '@/format/listing-form';
import { DateTime } from '@/format/date-time';
import { PostModel } from '@/models/post-model';
import type { User } from '@/data/auth-service';
import { FirestoreService } from '@/features/market';
import { SupabaseStorageService } from './supabase-storage-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { showSnack } from '@/widgets/snack-bar';
import { useOneAtATime } from '@/widgets/use-one-at-a-time';
import {
  CoverImage,
  formStyles,
  ListingFormBody,
  SelectImagePlaceholder,
  useListingForm,
} from './listing-form-parts';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The refusal told to a buyer who posts, in English (what tests look for). */
export const roleRefusal =
  'Only registered sellers are allowed to post products. Please switch your account role.';

/** The sign-up phone, else the account's own phone, else nothing. */
function phonePrefill(user: User | null): string {
  const fromMetadata = user?.user_metadata?.phone;
  if (fromMetadata !== undefined && fromMetadata !== null) return String(fromMetadata);
  return user?.phone ?? '';
}

/** The role of the user's row, else of the sign-up metadata, else "buyer"; in lower case. */
function roleOf(row: UserRow | null | undefined, user: User | null): string {
  const stored = row?.role ?? user?.user_metadata?.role;
  return stored === undefined || stored === null ? 'buyer' : String(stored).toLowerCase();
}

async function readRole(user: User): Promise<string> {
  return roleOf(await fetchUserRow(user.id), user);
}

/** The note above the form for a buyer, in English (what tests look for). */
export const sellersOnlyNote = 'Only seller accounts can post products.';

/**
 * Told before a buyer fills the form in: the post would be refused. The sign-up role stands in until
 * the profile row arrives.
 */
function SellersOnlyNote(props: { user: User | null }) {
  useLocale();
  const row = useUserQuery(props.user?.id ?? '', { enabled: props.user !== null });
  const shell = useShellTabs();
  if (roleOf(row.data, props.user) === 'seller') return null;
  return (
    <View style={styles.note} testID="sellers-only-note">
      <MaterialIcons name="info-outline" size={18} color={colors.note} />
      <View style={styles.noteTexts}>
        <Text style={styles.noteText}>{t`Only seller accounts can post products.`}</Text>
        {shell ? (
          <Text
            style={styles.noteLink}
            onPress={() => {
              requestProfileSettings();
              shell.selectTab(profileTabIndex);
            }}
            accessibilityRole="link"
          >
            {t`Become a seller`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const postFailure = () => ({
  prefix: t`Failed to post product`,
  nothingDone: t`Nothing was posted; your entries and photo are still here.`,
});

function warn(message: string) {
  showSnack({ message, tone: 'warning' });
}

/**
 * The Sell tab: one form with which a seller publishes a listing with one photo. A successful post
 * replaces the whole page stack with a fresh shell on Home, so the next visit starts empty.
 */
export function CreatePostScreen() {
  useLocale();
  const auth = useAuthService();
  const router = useRouter();
  // The prefill is taken once, when the shell builds its tabs.
  const form = useListingForm({
    values: () => ({
      productName: '',
      description: '',
      price: '',
      contactPhone: phonePrefill(auth.currentUser),
      contactWhatsApp: '',
      location: '',
    }),
    category: listingCategories[0],
  });
  const { mounted, picture } = form;

  const submit = useOneAtATime(async () => {
    Keyboard.dismiss();
    if (!picture) {
      warn(t`Please select or capture a product image`);
      return;
    }
    if (!(await form.fieldsPass(t`Please fill all required fields`))) return;
    await form.whileBusy(postFailure(), async () => {
      const user = auth.currentUser;
      if (!user) throw new Error(t`Not signed in`);
      const role = await readRole(user);
      if (!mounted.current) return;
      if (role !== 'seller') {
        warn(t`Only registered sellers are allowed to post products. Please switch your account role.`);
        return;
      }
      const imageUrl = await new SupabaseStorageService().uploadProductImage(picture, user.id);
      const values = form.getValues();
      const post = new PostModel({
        id: '',
        userId: user.id,
        productName: values.productName.trim(),
        description: values.description.trim(),
        price: storedPrice(values.price).trim(),
        localImagePath: imageUrl,
        category: form.category,
        contactPhone: values.contactPhone.trim(),
        contactWhatsApp: values.contactWhatsApp.trim(),
        location: values.location.trim(),
        timestamp: DateTime.now(),
        unit: form.unit,
      });
      await new FirestoreService().createPost(post);
      if (!mounted.current) return;
      showSnack({
        message: t`Product posted successfully!`,
        tone: 'success',
        icon: 'check-circle',
        durationMs: 3000,
      });
      await new Promise((resolve) => setTimeout(resolve, 1200));
      if (!mounted.current) return;
      // A fresh shell in place of every page: the new Sell tab starts empty.
      if (router.canDismiss()) router.dismissAll();
      router.replace('/main');
    });
  });

  return (
    <SafeAreaView style={formStyles.page} edges={['top']} testID="create-post-screen">
      {/* The title bar is outside every field too: a tap on it takes the focus away. */}
      <Pressable onPress={Keyboard.dismiss} accessible={false} style={formStyles.titleBar}>
        <Text style={formStyles.title} accessibilityRole="header">
          {t`Sell a Product`}
        </Text>
      </Pressable>
      <ListingFormBody
        form={form}
        top={<SellersOnlyNote user={auth.currentUser} />}
        checks={createPostChecks}
        image={
          picture ? (
            <CoverImage source={{ uri: picture.uri }} testID="picked-image" />
          ) : (
            <SelectImagePlaceholder />
          )
        }
        changeBadge={picture !== null}
        chipIcons
        description={{ label: t`Product description`, lines: 3 }}
        preview={{
          thumbnail: picture ? (
            <CoverImage source={{ uri: picture.uri }} />
          ) : (
            <SelectImagePlaceholder small />
          ),
          emptyTitle: t`Product title preview`,
          priceText: (price) => createPostPriceText(storedPrice(price)),
        }}
        submit={{
          label: t`Post Product`,
          busyLabel: t`Uploading Image & Posting...`,
          onPress: () => void submit(),
        }}
      >
        <Text style={formStyles.note}>
          {t`NOTE: You can edit or delete this listing anytime from your profile.`}
        </Text>
      </ListingFormBody>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFF3E0',
  },
  noteTexts: { flex: 1, gap: 4 },
  noteText: { fontSize: 13, color: colors.text, ...quicksand(600) },
  noteLink: { color: colors.brand, textDecorationLine: 'underline', ...quicksand(700) },
});
