// The bundler needs each font named in a require().
/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

/** The web's Quicksand faces: Latin subsets in woff2 (`npm run fonts`), by family name. */
export const quicksandFaces = {
  Quicksand_400Regular: require('../../assets/fonts/quicksand-400regular.woff2'),
  Quicksand_500Medium: require('../../assets/fonts/quicksand-500medium.woff2'),
  Quicksand_600SemiBold: require('../../assets/fonts/quicksand-600semibold.woff2'),
  Quicksand_700Bold: require('../../assets/fonts/quicksand-700bold.woff2'),
};

/**
 * In a browser the faces come over the network, and only those a page draws: each is declared with
 * @font-face and the browser fetches a face when text first uses it. The first paint does not wait:
 * text shows in the system font and turns to Quicksand as its face arrives.
 */
export function loadQuicksand(): void {
  if (typeof document === 'undefined' || document.getElementById('quicksand-faces')) return;
  const rules = Object.entries(quicksandFaces).map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("${Asset.fromModule(file).uri}") format("woff2");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.id = 'quicksand-faces';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/** What the browser draws until a face has arrived. */
export const fallbackFamilies = ', system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
