import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { textFieldProps } from './theme';

type FieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'accessibilityLabel' | 'mode' | 'underlineStyle'
> & {
  /** Shown in the field and read as its name. */
  label: string;
  /** Logins, addresses and passwords: no capitals and no corrections. */
  plain?: boolean;
};

/** A text field of the app's forms: white, rounded, without an underline. */
export function FormField({ label, plain = false, style, ...rest }: FieldProps) {
  return (
    <TextInput
      {...textFieldProps}
      {...(plain ? { autoCapitalize: 'none' as const, autoCorrect: false } : null)}
      label={label}
      accessibilityLabel={label}
      style={style === undefined ? textFieldProps.style : [textFieldProps.style, style]}
      {...rest}
    />
  );
}
