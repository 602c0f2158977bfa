import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePostQuery } from '@/data/queries/posts';
import { EditListingScreen } from '@/screens/market-page-loaders';
import { colors } from '@/theme/colors';
import { PlaceholderPage } from '@/widgets/placeholder-page';

/** The edit page of one listing: the listing handed over by its opener, else read by its id. */
export default function EditListingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const listing = usePostQuery(String(id ?? ''));
  if (listing.isPending) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }
  if (!listing.data) return <PlaceholderPage title="Edit listing" />;
  return <EditListingScreen listing={listing.data} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
