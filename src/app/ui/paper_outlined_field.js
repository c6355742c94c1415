// What the build takes for the toolkit TextInput's outlined form, which the app does not draw:
// every field is filled (`textFieldProps` in theme.ts). metro.config.js resolves the TextInput's
// own import of it here, and jest.config.js alike, so a field that asks for the outlined form
// fails its screen's tests at once.
export default function OutlinedFieldLeftOut() {
  throw new Error('The outlined toolkit TextInput is left out of the build (metro.config.js).');
}
