// The default Expo config, with the icon font cut down to the glyphs the app uses,
// expo-notifications cut down to the parts it uses, and no dev tools in a release build.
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
const sqlite = path.join(__dirname, 'node_modules/expo-sqlite') + path.sep;
const release = process.env.NODE_ENV === 'production';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  const origin = context.originModulePath;
  if (moduleName === 'expo-notifications' && origin.startsWith(source) && origin !== notifications)
    return { type: 'sourceFile', filePath: notifications };
  // expo-sqlite asks for its dev-tools client only under __DEV__ (SQLiteDevToolsClient.js): a
  // release build leaves it out.
  if (release && moduleName === 'expo/devtools' && origin.startsWith(sqlite))
    return { type: 'empty' };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
