/*
 * Picks what to show for one listing id: a spinner while the read is pending, a placeholder if it
 * ends without a listing, else the edit form.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePostQuery } from '@/data/queries/posts';
import { colors } from '@/theme/colors';
import { PlaceholderPage } from '@/widgets/placeholder-page';
import { EditListingScreen } from './edit-listing-screen';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The edit page of one listing: the listing handed over by its opener, else read by its id. */
export function EditListingPage(props: { id: string }) {
  useLocale();
  const listing = usePostQuery(props.id);
  if (listing.isPending) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }
  // A failed read and an id with no listing both end here, so the form below can rely on a listing
  // being present.
  if (!listing.data) return <PlaceholderPage title={t`Edit listing`} />;
  return <EditListingScreen listing={listing.data} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
