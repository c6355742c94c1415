// The animation library's built-in animations that the app plays: none. The bottom sheets use
// react-native-modal's own slides, which it registers itself (its utils.js, initializeAnimations);
// the release build takes this module in place of the library's 80 definitions (metro.config.js).
// `animatable_definitions.node.test.ts` fails when a sheet names an animation the modal does not
// register.
export {};
