/*
 * Renders Dialog pieces that the Jest configuration maps to throwing replacements and expects each
 * to throw as it is drawn, while the title still draws as a header under the default theme.
 */
import { render, screen } from '@testing-library/react-native';
import { Dialog, MD2LightTheme } from 'react-native-paper';

test.each([
  ['Dialog.Icon', () => <Dialog.Icon icon="bell-outline" />],
  ['Dialog.ScrollArea', () => <Dialog.ScrollArea>{null}</Dialog.ScrollArea>],
])('%s is left out of the build: drawing it fails at once', (_name, part) => {
  // React reports a render error through console.error as well, so the spy keeps the expected
  // failure out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(part())).toThrow('This part of the toolkit Dialog is left out of the build');
  error.mockRestore();
});

test('Dialog.Title draws under the app’s Material 3 theme; its Material 2 form is left out', () => {
  render(<Dialog.Title>Выйти?</Dialog.Title>);
  expect(screen.getByRole('header', { name: 'Выйти?' })).toBeTruthy();
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Dialog.Title theme={MD2LightTheme}>Выйти?</Dialog.Title>)).toThrow(
    'The toolkit’s Material 2 title is left out of the build',
  );
  error.mockRestore();
});
