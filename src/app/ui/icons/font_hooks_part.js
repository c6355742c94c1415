// What the build takes for expo-font's `useFonts`: the icon sets load their font with `loadAsync`
// and nothing calls the hook (metro.config.js; jest.config.js maps it alike).
export function useFonts() {
  throw new Error('expo-font’s useFonts is left out of the build (metro.config.js).');
}
