import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './material-icons.json';

/**
 * Material Icons with only the glyphs the app draws (`npm run icons` makes the font and the map).
 * Imports of `@expo/vector-icons/MaterialIcons` resolve here.
 */
const MaterialIcons = createIconSet(
  glyphMap,
  'tavoru-material-icons',
  require('../../../assets/fonts/material-icons-subset.ttf'),
);

export default MaterialIcons;
