// The default Expo config, with the icon font cut down to the glyphs the app uses and
// expo-notifications cut down to the parts it uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Expo maps react-native-vector-icons onto @expo/vector-icons; the toolkit asks for either.
const ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const subset = path.join(__dirname, 'src/app/ui/icons/material_icons.ts');
const source = path.join(__dirname, 'src') + path.sep;
const notifications = path.join(__dirname, 'src/platform/expo_notifications_subset.ts');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  const origin = context.originModulePath;
  if (moduleName === 'expo-notifications' && origin.startsWith(source) && origin !== notifications)
    return { type: 'sourceFile', filePath: notifications };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
