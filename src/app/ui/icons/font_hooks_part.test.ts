import { useFonts } from 'expo-font';

test('expo-font’s useFonts is left out of the build: calling it fails at once', () => {
  expect(() => useFonts({})).toThrow('expo-font’s useFonts is left out of the build');
});
