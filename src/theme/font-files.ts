// One module per face: the package's index names every weight, and each it names is packaged.
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_500Medium } from '@expo-google-fonts/quicksand/500Medium';
import { Quicksand_600SemiBold } from '@expo-google-fonts/quicksand/600SemiBold';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import * as Font from 'expo-font';

/** The Quicksand faces the app loads at start-up, by family name. */
export const quicksandFaces = {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
};

/** On a phone the faces are on the device: start-up waits for them, the first page draws in Quicksand. */
export function loadQuicksand(): Promise<void> {
  return Font.loadAsync(quicksandFaces);
}

/** Families named after the face; the phone has no other to fall back on. */
export const fallbackFamilies = '';
