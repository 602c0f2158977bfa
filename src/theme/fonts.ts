import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import type { TextStyle } from 'react-native';

/** The Quicksand faces the app loads at start-up, by family name. */
export const quicksandFaces = {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
};

export type Weight = 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The "Quicksand" face for a weight. Each weight is its own family on the device; Quicksand stops at 700,
 * so heavier weights use the bold face rather than a synthesised one.
 */
export function quicksand(weight: Weight = 400): Pick<TextStyle, 'fontFamily'> {
  if (weight >= 700) return { fontFamily: 'Quicksand_700Bold' };
  if (weight >= 600) return { fontFamily: 'Quicksand_600SemiBold' };
  if (weight >= 500) return { fontFamily: 'Quicksand_500Medium' };
  return { fontFamily: 'Quicksand_400Regular' };
}
