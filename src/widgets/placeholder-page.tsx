import { StyleSheet, View } from 'react-native';
import { colors } from '@/theme/colors';
import { PageHeader } from './page-header';
import { useGoBack } from './use-go-back';

/** A pushed page whose screen comes later: its title and a back arrow. */
export function PlaceholderPage(props: { title: string }) {
  const goBack = useGoBack();
  return (
    <View style={styles.page} testID="placeholder-page">
      <PageHeader title={props.title} onBack={goBack} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
