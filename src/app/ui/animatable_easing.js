// The animation library's easings the app keeps: the standard CSS ones, as the library writes
// them. Nothing names an easing, so the library always takes its default, `ease`; the release
// build takes this module in place of its easing.js, with 30 (metro.config.js).
// `animatable_definitions.node.test.ts` fails when a sheet or the modal names one.
import { Easing } from 'react-native';

export default {
  linear: Easing.linear,
  ease: Easing.bezier(0.25, 0.1, 0.25, 1),
  'ease-in': Easing.bezier(0.42, 0, 1, 1),
  'ease-out': Easing.bezier(0, 0, 0.58, 1),
  'ease-in-out': Easing.bezier(0.42, 0, 0.58, 1),
};
