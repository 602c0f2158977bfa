import { StyleSheet, Text, View } from 'react-native';
import { useTypicalPriceQuery } from '@/data/queries/price-guide';
import { priceStandingText, typicalPriceText } from '@/format/typical-price';
import type { ListingUnit } from '@/models/listing-unit';
import { priceStanding } from '@/models/price-guide';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

/**
 * The typical price of a category and unit, and where `price` stands against it. Draws nothing
 * without a unit, while the guide is read, or when there are fewer than 5 listings to go by.
 */
export function TypicalPriceLine(props: { category: string; unit: ListingUnit | null; price: string }) {
  const guide = useTypicalPriceQuery(props.category, props.unit);
  if (props.unit === null || !guide.data) return null;
  const standing = priceStanding(props.price, guide.data);
  return (
    <View style={styles.box} testID="typical-price">
      <Text style={styles.line}>{typicalPriceText(guide.data, props.unit)}</Text>
      {standing && <Text style={[styles.standing, styles[standing]]}>{priceStandingText(standing)}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 6, gap: 2 },
  line: { fontSize: 13, color: colors.mutedText, ...quicksand(600) },
  standing: { fontSize: 13, ...quicksand(700) },
  below: { color: colors.success },
  about: { color: colors.brand },
  above: { color: colors.warning },
});
