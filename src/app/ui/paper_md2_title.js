// What the build takes for the toolkit's Material 2 title, which the Dialog title draws under a
// Material 2 theme only; the app's theme is Material 3 (metro.config.js; jest.config.js maps it
// alike, so a dialog drawn under a Material 2 theme fails its tests at once).
export default function Md2TitleLeftOut() {
  throw new Error('The toolkit’s Material 2 title is left out of the build (metro.config.js).');
}
