// What the build takes for the toolkit Dialog's icon and scroll area (Dialog.Icon,
// Dialog.ScrollArea), which the app does not draw (metro.config.js; jest.config.js maps them
// alike, so a dialog that draws one fails its tests at once).
export default function DialogPartLeftOut() {
  throw new Error('This part of the toolkit Dialog is left out of the build (metro.config.js).');
}
