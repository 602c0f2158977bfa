/* global __dirname */
// The icon sets whose imports resolve to our subset modules, shared by metro.config.js and jest.config.js.
// react-native-paper asks for them under both package names.
const path = require('node:path');

const materialIcons = path.join(__dirname, 'material-icons.ts');
const communityIcons = path.join(__dirname, 'material-community-icons.ts');

module.exports = {
  '@expo/vector-icons/MaterialIcons': materialIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
};
