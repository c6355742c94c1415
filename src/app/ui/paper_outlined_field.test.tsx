/*
 * Renders the toolkit's TextInput against the modules Jest maps in for its outlined form and
 * affix: the filled form must still draw, and the other two must throw.
 */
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

  test('the affix is left out: a field that shows one fails at once', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Creating the affix element runs none of its code; the error comes only when the field draws
    // what `right` holds, so the whole render sits inside the callback.
    expect(() =>
      render(<TextInput {...textFieldProps} value="" right={<TextInput.Affix text="/100" />} />),
    ).toThrow('The toolkit TextInput.Affix is left out of the build');
    error.mockRestore();
  });
});
