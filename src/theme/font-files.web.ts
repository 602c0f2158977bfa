// The bundler needs each font named in a require().
/* eslint-disable @typescript-eslint/no-require-imports */
import * as Font from 'expo-font';

/** The web's Quicksand faces: Latin subsets in woff2 (`npm run fonts`), by family name. */
export const quicksandFaces = {
  Quicksand_400Regular: require('../../assets/fonts/quicksand-400regular.woff2'),
  Quicksand_500Medium: require('../../assets/fonts/quicksand-500medium.woff2'),
  Quicksand_600SemiBold: require('../../assets/fonts/quicksand-600semibold.woff2'),
  Quicksand_700Bold: require('../../assets/fonts/quicksand-700bold.woff2'),
};

/**
 * In a browser the faces come over the network: the first paint does not wait for them. Text shows in
 * the system font and turns to Quicksand as each face arrives.
 */
export function loadQuicksand(): void {
  const faces = Object.fromEntries(
    Object.entries(quicksandFaces).map(([family, uri]) => [family, { uri, display: Font.FontDisplay.SWAP }]),
  );
  Font.loadAsync(faces).catch(() => undefined);
}

/** What the browser draws until a face has arrived. */
export const fallbackFamilies = ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
