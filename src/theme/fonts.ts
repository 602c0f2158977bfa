import type { TextStyle } from 'react-native';
import { fallbackFamilies } from './font-files';

export { loadQuicksand, quicksandFaces } from './font-files';

export type Weight = 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The "Quicksand" face for a weight. Each weight is its own family on the device; Quicksand stops at 700,
 * so heavier weights use the bold face rather than a synthesised one.
 */
export function quicksand(weight: Weight = 400): Pick<TextStyle, 'fontFamily'> {
  const face =
    weight >= 700
      ? 'Quicksand_700Bold'
      : weight >= 600
        ? 'Quicksand_600SemiBold'
        : weight >= 500
          ? 'Quicksand_500Medium'
          : 'Quicksand_400Regular';
  return { fontFamily: face + fallbackFamilies };
}
