import type { QueryClient } from '@tanstack/react-query';
import type { useRouter } from '@/platform/router';
import { useEffect } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { rememberPost } from '@/data/queries/posts';
import { useAuthService } from '@/data/stores';
import { editListingPriceText } from '@/format/listing-form-price';
import { editListingChecks, phoneForEditing, phoneForSaving, storedPrice } from '@/format/listing-form';
import type { PostModel } from '@/models/post-model';
import type { PickedPicture } from '@/platform/image-picker';
import { FirestoreService } from '@/features/market';
import { SupabaseStorageService } from './supabase-storage-service';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';
import { pictureSource } from '@/widgets/packaged-images';
import { PageHeader } from '@/widgets/page-header';
import { showSnack } from '@/widgets/snack-bar';
import { useOneAtATime } from '@/widgets/use-one-at-a-time';
import { useGoBack } from '@/widgets/use-go-back';
import { CoverImage, formStyles, ImageErrorBox, ListingFormBody, useListingForm } from './listing-form-parts';
import { editListingHref } from '@/platform/hrefs';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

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

const updateFailure = () => ({
  prefix: t`Failed to update`,
  nothingDone: t`The listing was not changed; your entries are still here.`,
});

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
  useLocale();
  const { listing } = props;
  const auth = useAuthService();
  const form = useListingForm({
    values: () => ({
      productName: listing.productName,
      description: listing.description,
      price: listing.price,
      contactPhone: phoneForEditing(listing.contactPhone),
      contactWhatsApp: listing.contactWhatsApp,
      location: listing.location,
    }),
    category: listing.category,
    unit: listing.unit,
  });
  const { mounted, picture: newPicture, busy } = form;

  // An opener still waiting when the page goes away without a save gets no result.
  useEffect(() => () => settle(listing.id, undefined), [listing.id]);

  const close = useGoBack();

  const updateListing = useOneAtATime(async () => {
    Keyboard.dismiss();
    if (!(await form.fieldsPass(t`Please fill all required fields correctly`))) return;
    await form.whileBusy(updateFailure(), async () => {
      const user = auth.currentUser;
      if (!user) throw new Error(t`Not signed in`);
      const imageUrl = newPicture
        ? await new SupabaseStorageService().uploadProductImage(newPicture, user.id)
        : listing.localImagePath;
      const values = form.getValues();
      const changed = listing.copyWith({
        productName: values.productName.trim(),
        description: values.description.trim(),
        price: storedPrice(values.price.trim()),
        localImagePath: imageUrl,
        category: form.category,
        contactPhone: phoneForSaving(values.contactPhone),
        contactWhatsApp: values.contactWhatsApp.trim(),
        location: values.location.trim(),
        unit: form.unit,
      });
      await new FirestoreService().updatePost(changed);
      if (!mounted.current) return;
      showSnack({ message: t`Listing updated successfully!`, tone: 'success' });
      settle(listing.id, true);
      close();
    });
  });

  return (
    <View style={formStyles.page} testID="edit-listing-screen">
      {/* The title bar is outside every field too: a tap on it takes the focus away. */}
      <Pressable onPress={Keyboard.dismiss} accessible={false}>
        <PageHeader
          title={t`Edit Listing`}
          onBack={close}
          actions={
            <Pressable
              onPress={() => void updateListing()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={t`Save`}
              accessibilityState={{ disabled: busy, busy }}
              hitSlop={8}
              style={styles.save}
            >
              {busy ? (
                <ActivityIndicator size="small" color={colors.success} />
              ) : (
                <Text style={styles.saveText}>{t`Save`}</Text>
              )}
            </Pressable>
          }
        />
      </Pressable>
      <ListingFormBody
        form={form}
        checks={editListingChecks}
        image={<ListingPicture picked={newPicture} address={listing.localImagePath} testID="listing-image" />}
        changeBadge
        chipIcons={false}
        description={{ label: t`Description`, lines: 4 }}
        preview={{
          heading: t`Live Preview`,
          thumbnail: <ListingPicture picked={newPicture} address={listing.localImagePath} />,
          emptyTitle: t`Product title`,
          priceText: editListingPriceText,
        }}
        submit={{
          label: t`Update Listing`,
          busyLabel: t`Updating Listing...`,
          onPress: () => void updateListing(),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  save: { minWidth: 48, alignItems: 'center', paddingHorizontal: 4 },
  saveText: { fontSize: 16, color: colors.brand, ...quicksand(700) },
});
