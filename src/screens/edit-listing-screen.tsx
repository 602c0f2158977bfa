import type { QueryClient } from '@tanstack/react-query';
import type { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useForm, useWatch, type Control } from 'react-hook-form';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { rememberPost } from '@/data/queries/posts';
import { useAuthService } from '@/data/stores';
import { editListingPriceText } from '@/format/listing-form-price';
import {
  editListingChecks,
  phoneForEditing,
  phoneForSaving,
  storedPrice,
  type ListingFormValues,
} from '@/format/listing-form';
import { errorText } from '@/models/app-exception';
import type { PostModel } from '@/models/post-model';
import type { PickedPicture, PickSource } from '@/platform/image-picker';
import { FirestoreService } from '@/services/firestore-service';
import { SupabaseStorageService } from '@/services/supabase-storage-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { pictureSource } from '@/widgets/packaged-images';
import { PageHeader } from '@/widgets/page-header';
import { showSnack } from '@/widgets/snack-bar';
import { useGoBack } from '@/widgets/use-go-back';
import { useIsMounted } from '@/widgets/use-is-mounted';
import {
  CategorySelector,
  CoverImage,
  FormCard,
  formStyles,
  ImageErrorBox,
  ImageSection,
  ListingField,
  PerUnitTag,
  pickPicture,
  PickerSheet,
  PreviewCard,
  SubmitButton,
  useOneAtATime,
} from './listing-form-parts';
import { editListingHref } from './hrefs';

// Openers waiting for the page's result, by listing id: true after a save, undefined when the page
// closes without one.
const pendingResults = new Map<string, (result: true | undefined) => void>();

/**
 * Opens the edit page over the current page with this listing, and resolves with true when the page
 * closes after saving (undefined when it closes without saving).
 */
export function openEditListing(
  router: ReturnType<typeof useRouter>,
  queryClient: QueryClient,
  post: PostModel,
): Promise<true | undefined> {
  pendingResults.get(post.id)?.(undefined);
  rememberPost(queryClient, post);
  const result = new Promise<true | undefined>((resolve) => pendingResults.set(post.id, resolve));
  router.push(editListingHref(post.id));
  return result;
}

function settle(id: string, result: true | undefined) {
  const resolve = pendingResults.get(id);
  pendingResults.delete(id);
  resolve?.(result);
}

/** The picture rule: a newly picked file, else the network address, else a packaged picture. */
function ListingPicture(props: { picked: PickedPicture | null; address: string; testID?: string }) {
  if (props.picked) return <CoverImage source={{ uri: props.picked.uri }} testID={props.testID} />;
  const picture = pictureSource(props.address);
  if (picture.kind === 'missing') return <ImageErrorBox />;
  return <CoverImage source={picture.source} testID={props.testID} />;
}

/**
 * The page on which an owner changes one listing. Saving uploads a newly picked picture first, writes
 * the listing back (its id, owner, WhatsApp contact and creation time unchanged) and closes with true.
 */
export function EditListingScreen(props: { listing: PostModel }) {
  const { listing } = props;
  const auth = useAuthService();
  const mounted = useIsMounted();
  const [newPicture, setNewPicture] = useState<PickedPicture | null>(null);
  const [category, setCategory] = useState(listing.category);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [defaultValues] = useState<ListingFormValues>(() => ({
    productName: listing.productName,
    description: listing.description,
    price: listing.price,
    contactPhone: phoneForEditing(listing.contactPhone),
    location: listing.location,
  }));
  const { control, trigger, handleSubmit, getValues } = useForm<ListingFormValues>({
    defaultValues,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  // An opener still waiting when the page goes away without a save gets no result.
  useEffect(() => () => settle(listing.id, undefined), [listing.id]);

  const close = useGoBack();

  const choose = async (source: PickSource) => {
    setSheetOpen(false);
    const picked = await pickPicture(source);
    if (picked && mounted.current) setNewPicture(picked);
  };

  const updateListing = useOneAtATime(async () => {
    Keyboard.dismiss();
    if (!(await trigger())) {
      // Marks the form submitted: from now on every change is checked again.
      await handleSubmit(() => undefined)();
      showSnack({ message: 'Please fill all required fields correctly', tone: 'warning' });
      return;
    }
    setBusy(true);
    try {
      const user = auth.currentUser;
      if (!user) throw new Error('Not signed in');
      const imageUrl = newPicture
        ? await new SupabaseStorageService().uploadProductImage(newPicture, user.id)
        : listing.localImagePath;
      const values = getValues();
      const changed = listing.copyWith({
        productName: values.productName.trim(),
        description: values.description.trim(),
        price: storedPrice(values.price.trim()),
        localImagePath: imageUrl,
        category,
        contactPhone: phoneForSaving(values.contactPhone),
        location: values.location.trim(),
      });
      await new FirestoreService().updatePost(changed);
      if (!mounted.current) return;
      showSnack({ message: 'Listing updated successfully!', tone: 'success' });
      settle(listing.id, true);
      close();
    } catch (e) {
      if (mounted.current) showSnack({ message: `Failed to update: ${errorText(e)}`, tone: 'error' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  });

  return (
    <View style={formStyles.page} testID="edit-listing-screen">
      <PageHeader
        title="Edit Listing"
        onBack={close}
        actions={
          <Pressable
            onPress={() => void updateListing()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Save"
            accessibilityState={{ disabled: busy, busy }}
            hitSlop={8}
            style={styles.save}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.success} />
            ) : (
              <Text style={styles.saveText}>Save</Text>
            )}
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
        {/* A tap outside a field takes the focus away. */}
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={formStyles.content}>
          <ImageSection onPress={() => setSheetOpen(true)} changeBadge>
            <ListingPicture picked={newPicture} address={listing.localImagePath} testID="listing-image" />
          </ImageSection>
          <CategorySelector selected={category} onSelect={setCategory} icons={false} />
          <FormCard title="Product Details">
            <ListingField
              checks={editListingChecks}
              control={control}
              name="productName"
              label="Product title"
              icon="shopping-bag"
            />
            <ListingField
              checks={editListingChecks}
              control={control}
              name="description"
              label="Description"
              icon="description"
              lines={4}
            />
            <ListingField
              checks={editListingChecks}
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
              checks={editListingChecks}
              control={control}
              name="contactPhone"
              label="Contact phone"
              icon="phone"
              keyboardType="phone-pad"
            />
            <ListingField
              checks={editListingChecks}
              control={control}
              name="location"
              label="Location (Town/County)"
              icon="location-on"
            />
          </FormCard>
          <Preview
            control={control}
            thumbnail={<ListingPicture picked={newPicture} address={listing.localImagePath} />}
            category={category}
          />
          <SubmitButton
            label="Update Listing"
            busyLabel="Updating Listing..."
            busy={busy}
            onPress={() => void updateListing()}
          />
        </Pressable>
      </ScrollView>
      <PickerSheet visible={sheetOpen} onDismiss={() => setSheetOpen(false)} onPick={(s) => void choose(s)} />
    </View>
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
      heading="Live Preview"
      thumbnail={props.thumbnail}
      title={title === '' ? 'Product title' : title}
      category={props.category}
      price={editListingPriceText(price)}
    />
  );
}

const styles = StyleSheet.create({
  save: { minWidth: 48, alignItems: 'center', paddingHorizontal: 4 },
  saveText: { fontSize: 16, color: colors.brand, ...quicksand(700) },
});
