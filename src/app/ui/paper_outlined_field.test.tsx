import { render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native-paper';

import { textFieldProps } from './theme';

describe('the toolkit TextInput, as the build takes it', () => {
  test('the filled form draws', () => {
    render(<TextInput {...textFieldProps} label="Имя" value="Анна" />);
    expect(screen.getByDisplayValue('Анна')).toBeTruthy();
  });

  test('the outlined form is left out: a field that asks for it fails at once', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<TextInput mode="outlined" label="Имя" value="Анна" />)).toThrow(
      'The outlined toolkit TextInput is left out of the build',
    );
    error.mockRestore();
  });
});
