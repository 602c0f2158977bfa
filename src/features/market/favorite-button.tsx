/*
 * Draws a round heart button whose icon, label and selected state all come from one lookup in the
 * set of saved ids, and whose tap hands the listing's id and that same state to the toggle hook.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '@/theme/colors';
import { useFavoriteIds, useToggleFavorite } from './use-favorites';
import { t } from '@lingui/core/macro';
import { useLocale } from '@/locales';

/** The heart: filled while the listing is in the user's saved list; a tap saves or removes it. */
export function FavoriteButton(props: { postId: string; size?: number; style?: StyleProp<ViewStyle> }) {
  useLocale();
  const saved = useFavoriteIds().has(props.postId);
  const toggle = useToggleFavorite();
  const size = props.size ?? 21;
  // The circle is 19 wider than the icon: the default 21 gives 40 by 40 with a radius of 20.
  // props.style comes last, so a caller can override these.
  return (
    <Pressable
      onPress={() => toggle(props.postId, saved)}
      style={[
        styles.button,
        { width: size + 19, height: size + 19, borderRadius: (size + 19) / 2 },
        props.style,
      ]}
      accessibilityRole="button"
      accessibilityLabel={saved ? t`Remove from saved` : t`Save`}
      accessibilityState={{ selected: saved }}
      hitSlop={4}
      testID={`favorite-${props.postId}`}
    >
      <MaterialIcons name={saved ? 'favorite' : 'favorite-border'} size={size} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
});
