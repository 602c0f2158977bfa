import { useRouter } from 'expo-router';
import { Keyboard, Pressable, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fetchUserRow } from '@/data/queries/users';
import { useAuthService } from '@/data/stores';
import { createPostPriceText } from '@/format/listing-form-price';
import { createPostChecks, listingCategories, storedPrice } from '@/format/listing-form';
import { DateTime } from '@/format/date-time';
import { PostModel } from '@/models/post-model';
import type { User } from '@/services/auth-service';
import { FirestoreService } from '@/services/firestore-service';
import { SupabaseStorageService } from '@/services/supabase-storage-service';
import { showSnack } from '@/widgets/snack-bar';
import { useOneAtATime } from '@/widgets/use-one-at-a-time';
import {
  CoverImage,
  formStyles,
  ListingFormBody,
  SelectImagePlaceholder,
  useListingForm,
} from './listing-form-parts';

export const roleRefusal =
  'Only registered sellers are allowed to post products. Please switch your account role.';

/** The sign-up phone, else the account's own phone, else nothing. */
function phonePrefill(user: User | null): string {
  const fromMetadata = user?.user_metadata?.phone;
  if (fromMetadata !== undefined && fromMetadata !== null) return String(fromMetadata);
  return user?.phone ?? '';
}

/** The role of the user's row, else of the sign-up metadata, else "buyer"; in lower case. */
async function readRole(user: User): Promise<string> {
  const row = await fetchUserRow(user.id);
  const stored = row?.role ?? user.user_metadata?.role;
  return stored === undefined || stored === null ? 'buyer' : String(stored).toLowerCase();
}

const postFailure = {
  prefix: 'Failed to post product',
  nothingDone: 'Nothing was posted; your entries and photo are still here.',
};

function warn(message: string) {
  showSnack({ message, tone: 'warning' });
}

/**
 * The Sell tab: one form with which a seller publishes a listing with one photo. A successful post
 * replaces the whole page stack with a fresh shell on Home, so the next visit starts empty.
 */
export function CreatePostScreen() {
  const auth = useAuthService();
  const router = useRouter();
  // The prefill is taken once, when the shell builds its tabs.
  const form = useListingForm({
    values: () => ({
      productName: '',
      description: '',
      price: '',
      contactPhone: phonePrefill(auth.currentUser),
      location: '',
    }),
    category: listingCategories[0],
  });
  const { mounted, picture } = form;

  const submit = useOneAtATime(async () => {
    Keyboard.dismiss();
    if (!picture) {
      warn('Please select or capture a product image');
      return;
    }
    if (!(await form.fieldsPass('Please fill all required fields'))) return;
    await form.whileBusy(postFailure, async () => {
      const user = auth.currentUser;
      if (!user) throw new Error('Not signed in');
      const role = await readRole(user);
      if (!mounted.current) return;
      if (role !== 'seller') {
        warn(roleRefusal);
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
        contactWhatsApp: '',
        location: values.location.trim(),
        timestamp: DateTime.now(),
      });
      await new FirestoreService().createPost(post);
      if (!mounted.current) return;
      showSnack({
        message: 'Product posted successfully!',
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
          Sell a Product
        </Text>
      </Pressable>
      <ListingFormBody
        form={form}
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
        description={{ label: 'Product description', lines: 3 }}
        preview={{
          thumbnail: picture ? (
            <CoverImage source={{ uri: picture.uri }} />
          ) : (
            <SelectImagePlaceholder small />
          ),
          emptyTitle: 'Product title preview',
          priceText: (price) => createPostPriceText(storedPrice(price)),
        }}
        submit={{
          label: 'Post Product',
          busyLabel: 'Uploading Image & Posting...',
          onPress: () => void submit(),
        }}
      >
        <Text style={formStyles.note}>
          NOTE: You can edit or delete this listing anytime from your profile.
        </Text>
      </ListingFormBody>
    </SafeAreaView>
  );
}
