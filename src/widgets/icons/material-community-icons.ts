import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './material-community-icons.json';

/**
 * Material Community Icons with only the glyphs the app and react-native-paper draw (`npm run icons`
 * makes the font and the map). Imports of `@expo/vector-icons/MaterialCommunityIcons` resolve here.
 */
const MaterialCommunityIcons = createIconSet(
  glyphMap,
  'tavoru-material-community-icons',
  require('../../../assets/fonts/material-community-icons-subset.ttf'),
);

export default MaterialCommunityIcons;
