// The default Expo config, with the icon font cut down to the glyphs the app uses,
// expo-notifications, the toolkit's Material 2 palette, Card and TextInput and the animation
// library's definitions cut down to the parts used.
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
// The toolkit's Material 2 palette: its modules take a few colours; the palette holds 250.
const md2Palette = path.join(
  __dirname,
  'node_modules/react-native-paper/lib/module/styles/themes/v2/colors.js',
);
const md2Subset = path.join(__dirname, 'src/app/ui/paper_md2_colors.ts');
// The animation library's built-in animations: the fades only (animatable_definitions.js).
const animatable = path.join(__dirname, 'node_modules/react-native-animatable') + path.sep;
const noAnimations = path.join(__dirname, 'src/app/ui/animatable_definitions.js');
// The toolkit Card's parts, none of which the app draws (paper_card_part.js).
const card = path.join(
  __dirname,
  'node_modules/react-native-paper/lib/module/components/Card/Card.js',
);
const CARD_PARTS = new Set(['./CardActions', './CardContent', './CardCover', './CardTitle']);
const cardPart = path.join(__dirname, 'src/app/ui/paper_card_part.js');
// The toolkit TextInput's outlined form, which no field of the app takes (paper_outlined_field.js).
const textInput = path.join(
  __dirname,
  'node_modules/react-native-paper/lib/module/components/TextInput/TextInput.js',
);
const outlinedField = path.join(__dirname, 'src/app/ui/paper_outlined_field.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  const origin = context.originModulePath;
  if (moduleName === 'expo-notifications' && origin.startsWith(source) && origin !== notifications)
    return { type: 'sourceFile', filePath: notifications };
  if (moduleName === './definitions' && origin === path.join(animatable, 'index.js'))
    return { type: 'sourceFile', filePath: noAnimations };
  if (origin === card && CARD_PARTS.has(moduleName))
    return { type: 'sourceFile', filePath: cardPart };
  if (origin === textInput && moduleName === './TextInputOutlined')
    return { type: 'sourceFile', filePath: outlinedField };
  const resolved = (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === md2Palette)
    return { type: 'sourceFile', filePath: md2Subset };
  return resolved;
};

module.exports = config;
