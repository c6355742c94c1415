// What the build takes for the toolkit TextInput's affix (TextInput.Affix), which no field of the
// app shows: fields take icons only (metro.config.js; jest.config.js maps it alike, so a field
// that shows one fails its tests at once).
function AffixLeftOut() {
  throw new Error('The toolkit TextInput.Affix is left out of the build (metro.config.js).');
}

export default AffixLeftOut;
export { AffixLeftOut as TextInputAffix, AffixLeftOut as AffixAdornment };
