// The animation library's built-in animations the app keeps: the fades. The bottom sheets play
// react-native-modal's own slides, which it registers itself (its utils.js, initializeAnimations);
// the release build takes this module in place of the library's definitions/index.js, with its 80
// animations (metro.config.js), in the same form. `animatable_definitions.node.test.ts` fails when
// a sheet names an animation neither registers.
export * from 'react-native-animatable/definitions/fading-entrances';
export * from 'react-native-animatable/definitions/fading-exits';
