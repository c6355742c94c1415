// The colours of the toolkit's Material 2 palette (its `styles/themes/v2/colors`) that the toolkit's
// components and the app use; the release build takes this module in place of the whole palette
// (metro.config.js). `paper_parts.node.test.ts` holds it to the toolkit's values and imports.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
