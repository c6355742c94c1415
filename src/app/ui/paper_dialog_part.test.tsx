import { render } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

test.each([
  ['Dialog.Icon', () => <Dialog.Icon icon="bell-outline" />],
  ['Dialog.ScrollArea', () => <Dialog.ScrollArea>{null}</Dialog.ScrollArea>],
])('%s is left out of the build: drawing it fails at once', (_name, part) => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(part())).toThrow('This part of the toolkit Dialog is left out of the build');
  error.mockRestore();
});
