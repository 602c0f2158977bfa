import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

/**
 * The icon on a light-green square, a bold title and a grey message, centred. `panel` puts it on a
 * white rounded panel (Home's feed); otherwise it stands on the page (the Marketplace's listing area).
 */
export function EmptyState(props: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  message: string;
  panel?: boolean;
}) {
  return (
    <View style={[styles.box, props.panel ? styles.panel : styles.plain]} testID="empty-state">
      <View style={styles.iconSquare}>
        <MaterialIcons name={props.icon} size={34} color={colors.brand} />
      </View>
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.message}>{props.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8 },
  panel: {
    marginHorizontal: 16,
    paddingVertical: 28,
    paddingHorizontal: 20,
    borderRadius: 20,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#EEF1EE',
  },
  plain: { flex: 1, justifyContent: 'center', padding: 32 },
  iconSquare: {
    width: 68,
    height: 68,
    borderRadius: 20,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  title: { fontSize: 17, color: colors.text, textAlign: 'center', ...quicksand(700) },
  message: { fontSize: 14, color: colors.mutedText, textAlign: 'center', ...quicksand(500) },
});
