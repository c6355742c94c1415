// Stands in for @expo/vector-icons/MaterialCommunityIcons (metro.config.js, jest.config.js): the same
// icons, with only the glyphs the app uses.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

export default createIconSet(
  GLYPHS,
  'velmuri-icons',
  require('../../../../assets/fonts/velmuri-icons.ttf'),
);
