import { StyleSheet } from 'react-native';
import { colors } from '@/theme/colors';
import { quicksand } from '@/theme/fonts';

/** Parts of the dashboard's look that its three tabs share. */
export const profileStyles = StyleSheet.create({
  tabBody: { paddingHorizontal: 16, paddingTop: 20, gap: 14 },
  heading: { fontSize: 18, color: colors.text, ...quicksand(700) },
  card: {
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#EEF2EE',
    overflow: 'hidden',
  },
});
