// The default Expo config, with the icon font cut down to the glyphs the app uses, and
// expo-notifications, the toolkit's Material 2 palette, Card, Dialog and TextInput, the animation
// library's definitions and easings, expo-font, the tab view and the image package cut down to the parts used.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Expo maps react-native-vector-icons onto @expo/vector-icons; the toolkit asks for either.
const ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const subset = path.join(__dirname, 'src/app/ui/icons/material_icons.ts');
// Their icon sets' button, which the app does not draw (icon_button_part.js).
const iconsLibrary = path.join(__dirname, 'node_modules/@expo/vector-icons') + path.sep;
const iconButton = path.join(__dirname, 'src/app/ui/icons/icon_button_part.js');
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
// Its easings: the standard CSS ones (animatable_easing.js).
const animatableComponent = path.join(animatable, 'createAnimatableComponent.js');
const fewEasings = path.join(__dirname, 'src/app/ui/animatable_easing.js');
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
// Its affix, which no field shows (paper_affix_part.js).
const textInputAdornment = path.join(path.dirname(textInput), 'Adornment/TextInputAdornment.js');
const affixPart = path.join(__dirname, 'src/app/ui/paper_affix_part.js');
// The toolkit Dialog's icon and scroll area, which no dialog of the app draws (paper_dialog_part.js).
const dialog = path.join(
  __dirname,
  'node_modules/react-native-paper/lib/module/components/Dialog/Dialog.js',
);
const DIALOG_PARTS = new Set(['./DialogIcon', './DialogScrollArea']);
const dialogPart = path.join(__dirname, 'src/app/ui/paper_dialog_part.js');
// The Dialog title's Material 2 form, drawn under a Material 2 theme only (paper_md2_title.js).
const dialogTitle = path.join(path.dirname(dialog), 'DialogTitle.js');
const md2Title = path.join(__dirname, 'src/app/ui/paper_md2_title.js');
// expo-font's hook, which nothing in the build calls (font_hooks_part.js).
const expoFont = path.join(__dirname, 'node_modules/expo-font/build/index.js');
const fontHooks = path.join(__dirname, 'src/app/ui/icons/font_hooks_part.js');
// The tab view's scene map helper, which the app does not call (tab_view_scene_map.js).
const tabView = path.join(__dirname, 'node_modules/react-native-tab-view/lib/module/index.js');
const sceneMap = path.join(__dirname, 'src/app/community/tab_view_scene_map.js');
// The app's one user of expo-image takes the image component alone, not the index with its
// background view and hook.
const newsCard = path.join(__dirname, 'src/app/news/news_card.tsx');
const expoImage = path.join(__dirname, 'node_modules/expo-image/src/Image.tsx');

// On the web the route table's screens after the first frame come in chunks of their own
// (screen_chunks.web.tsx); the Android bundle keeps its inline requires.
const routes = path.join(__dirname, 'src/app/shell/routes.tsx');
const screenChunks = path.join(__dirname, 'src/app/shell/screen_chunks.web.tsx');
const LATER_SCREENS = new Set([
  '../pages/poehali_screen',
  '../pages/services_screen',
  '../community/community_screen',
  '../account/account_screen',
  '../pages/portal_screen',
  '../community/chat_screen',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  const origin = context.originModulePath;
  if (/\/icon-button$/.test(moduleName) && origin.startsWith(iconsLibrary))
    return { type: 'sourceFile', filePath: iconButton };
  if (moduleName === 'expo-notifications' && origin.startsWith(source) && origin !== notifications)
    return { type: 'sourceFile', filePath: notifications };
  if (moduleName === './definitions' && origin === path.join(animatable, 'index.js'))
    return { type: 'sourceFile', filePath: noAnimations };
  if (moduleName === './easing' && origin === animatableComponent)
    return { type: 'sourceFile', filePath: fewEasings };
  if (origin === card && CARD_PARTS.has(moduleName))
    return { type: 'sourceFile', filePath: cardPart };
  if (origin === textInput && moduleName === './TextInputOutlined')
    return { type: 'sourceFile', filePath: outlinedField };
  if (
    (origin === textInput && moduleName === './Adornment/TextInputAffix') ||
    (origin === textInputAdornment && moduleName === './TextInputAffix')
  )
    return { type: 'sourceFile', filePath: affixPart };
  if (origin === dialog && DIALOG_PARTS.has(moduleName))
    return { type: 'sourceFile', filePath: dialogPart };
  if (origin === dialogTitle && moduleName === '../Typography/v2/Title')
    return { type: 'sourceFile', filePath: md2Title };
  if (origin === expoFont && moduleName === './FontHooks')
    return { type: 'sourceFile', filePath: fontHooks };
  if (origin === tabView && moduleName === './SceneMap.js')
    return { type: 'sourceFile', filePath: sceneMap };
  if (platform === 'web' && origin === routes && LATER_SCREENS.has(moduleName))
    return { type: 'sourceFile', filePath: screenChunks };
  if (moduleName === 'expo-image' && origin === newsCard)
    return { type: 'sourceFile', filePath: expoImage };
  const resolved = (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === md2Palette)
    return { type: 'sourceFile', filePath: md2Subset };
  return resolved;
};

module.exports = config;
