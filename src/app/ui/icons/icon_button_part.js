// What the build takes for the icon library's button (Icon.Button), which the app does not draw:
// its icon sets make one when they are made (createIconSet.js), and it would bring its styles and
// helpers along (metro.config.js; jest.config.js maps it alike, so drawing one fails at once).
export default function createIconButtonLeftOut() {
  return function IconButtonLeftOut() {
    throw new Error('The icon button is left out of the build (metro.config.js).');
  };
}
