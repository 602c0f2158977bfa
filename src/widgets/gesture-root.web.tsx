import type { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The gesture handler's root view. In a browser it is a view that tells the library's gestures they are
 * inside one; taken alone, so the library itself loads only with a page that uses a gesture.
 */
export const GestureRoot: typeof GestureHandlerRootView =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView').default;
