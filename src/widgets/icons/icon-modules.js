/* global __dirname */
// The icon sets whose imports resolve to our subset modules, shared by metro.config.js and jest.config.js.
const path = require('node:path');

module.exports = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'material-icons.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(__dirname, 'material-community-icons.ts'),
};
