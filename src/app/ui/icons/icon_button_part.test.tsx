/*
 * Checks that the icon set's Button throws when drawn, not when imported.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';

test('the icon set is made without its button: drawing one fails at once', () => {
  // React logs render errors to the console; the spy silences them.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<MaterialCommunityIcons.Button name="bell-outline" />)).toThrow(
    'The icon button is left out of the build',
  );
  error.mockRestore();
});
