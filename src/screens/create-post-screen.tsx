import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useForm, useWatch, type Control } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fetchUserRow } from '@/data/queries/users';
import { useAuthService } from '@/data/stores';
import { createPostPriceText } from '@/format/listing-form-price';
import {
  createPostChecks,
  listingCategories,
  storedPrice,
  type ListingFormValues,
} from '@/format/listing-form';
import { DateTime } from '@/format/date-time';
import { errorText } from '@/models/app-exception';
import { PostModel } from '@/models/post-model';
import type { PickedPicture, PickSource } from '@/platform/image-picker';
import type { User } from '@/services/auth-service';
import { FirestoreService } from '@/services/firestore-service';
import { SupabaseStorageService } from '@/services/supabase-storage-service';
import { showSnack } from '@/widgets/snack-bar';
import { useIsMounted } from '@/widgets/use-is-mounted';
import {
  CategorySelector,
  CoverImage,
  FormCard,
  formStyles,
  ImageSection,
  ListingField,
  PerUnitTag,
  pickPicture,
  PickerSheet,
  PreviewCard,
  SelectImagePlaceholder,
  SubmitButton,
  useOneAtATime,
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
  const mounted = useIsMounted();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [category, setCategory] = useState<string>(listingCategories[0]);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The prefill is taken once, when the shell builds its tabs.
  const [defaultValues] = useState<ListingFormValues>(() => ({
    productName: '',
    description: '',
    price: '',
    contactPhone: phonePrefill(auth.currentUser),
    location: '',
  }));
  // Checks run on "Post Product"; after a failed one they run on every change.
  const { control, trigger, handleSubmit, getValues } = useForm<ListingFormValues>({
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  const choose = async (source: PickSource) => {
    setSheetOpen(false);
    const picked = await pickPicture(source);
    if (picked && mounted.current) setPicture(picked);
  };

  const submit = useOneAtATime(async () => {
    Keyboard.dismiss();
    if (!picture) {
      warn('Please select or capture a product image');
      return;
    }
    if (!(await trigger())) {
      // Marks the form submitted, which turns on checking at every change from now on.
      await handleSubmit(() => undefined)();
      warn('Please fill all required fields');
      return;
    }
    setBusy(true);
    try {
      const user = auth.currentUser;
      if (!user) throw new Error('Not signed in');
      const role = await readRole(user);
      if (!mounted.current) return;
      if (role !== 'seller') {
        warn(roleRefusal);
        return;
      }
      const imageUrl = await new SupabaseStorageService().uploadProductImage(picture, user.id);
      const values = getValues();
      const post = new PostModel({
        id: '',
        userId: user.id,
        productName: values.productName.trim(),
        description: values.description.trim(),
        price: storedPrice(values.price).trim(),
        localImagePath: imageUrl,
        category,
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
    } catch (e) {
      if (mounted.current) showSnack({ message: `Failed to post product: ${errorText(e)}`, tone: 'error' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  });

  const thumbnail = picture ? <CoverImage source={{ uri: picture.uri }} /> : <SelectImagePlaceholder small />;

  return (
    <SafeAreaView style={formStyles.page} edges={['top']} testID="create-post-screen">
      <View style={formStyles.titleBar}>
        <Text style={formStyles.title} accessibilityRole="header">
          Sell a Product
        </Text>
      </View>
      <ScrollView contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
        {/* A tap outside a field takes the focus away. */}
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={formStyles.content}>
          <ImageSection onPress={() => setSheetOpen(true)} changeBadge={picture !== null}>
            {picture ? (
              <CoverImage source={{ uri: picture.uri }} testID="picked-image" />
            ) : (
              <SelectImagePlaceholder />
            )}
          </ImageSection>
          <CategorySelector selected={category} onSelect={setCategory} icons />
          <FormCard title="Product Details">
            <ListingField
              checks={createPostChecks}
              control={control}
              name="productName"
              label="Product title"
              icon="shopping-bag"
            />
            <ListingField
              checks={createPostChecks}
              control={control}
              name="description"
              label="Product description"
              icon="description"
              lines={3}
            />
            <ListingField
              checks={createPostChecks}
              control={control}
              name="price"
              label="Price (KSh)"
              icon="payments"
              keyboardType="numeric"
              beside={<PerUnitTag />}
            />
          </FormCard>
          <FormCard title="Seller Information">
            <ListingField
              checks={createPostChecks}
              control={control}
              name="contactPhone"
              label="Contact phone"
              icon="phone"
              keyboardType="phone-pad"
            />
            <ListingField
              checks={createPostChecks}
              control={control}
              name="location"
              label="Location (Town/County)"
              icon="location-on"
            />
          </FormCard>
          <Preview control={control} thumbnail={thumbnail} category={category} />
          <SubmitButton
            label="Post Product"
            busyLabel="Uploading Image & Posting..."
            busy={busy}
            onPress={() => void submit()}
          />
          <Text style={formStyles.note}>
            NOTE: You can edit or delete this listing anytime from your profile.
          </Text>
        </Pressable>
      </ScrollView>
      <PickerSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} onPick={(s) => void choose(s)} />
    </SafeAreaView>
  );
}

/** Follows the title and the price as they are typed. */
function Preview(props: {
  control: Control<ListingFormValues>;
  thumbnail: React.ReactNode;
  category: string;
}) {
  const [title, price] = useWatch({ control: props.control, name: ['productName', 'price'] });
  return (
    <PreviewCard
      thumbnail={props.thumbnail}
      title={title === '' ? 'Product title preview' : title}
      category={props.category}
      price={createPostPriceText(storedPrice(price))}
    />
  );
}
