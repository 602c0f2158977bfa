import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

/** A full-width brand button; while `loading` it is disabled and shows only a small white spinner. */
export function PrimaryButton(props: {
  label: string;
  onPress: () => void;
  loading?: boolean;
  /** A MaterialIcons name drawn after the label. */
  trailingIcon?: React.ComponentProps<typeof MaterialIcons>['name'];
}) {
  const loading = props.loading ?? false;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={loading}
      aria-busy={loading}
      style={({ pressed }) => [styles.button, pressed && !loading ? styles.pressed : null]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors.white} testID="button-spinner" />
      ) : (
        <View style={styles.row}>
          <Text style={styles.label}>{props.label}</Text>
          {props.trailingIcon ? (
            <MaterialIcons name={props.trailingIcon} size={20} color={colors.white} />
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 54,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.88 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 16, color: colors.white, ...quicksand(700) },
});
