// How every web export of ours is made (npm start, npm run build:web, the journeys, the benchmarks).

/**
 * Expo's tree shaking of the production web bundle: modules' unused exports are left out, which takes
 * most of react-native-paper and of the router's unused navigators out of the first download.
 */
export const webExportEnv = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
