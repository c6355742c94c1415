import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { fieldOnWhiteProps, textFieldProps } from './theme';

type FieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'accessibilityLabel' | 'mode' | 'underlineStyle'
> & {
  /** Shown in the field and read as its name. */
  label: string;
  /** Logins, addresses and passwords: no capitals and no corrections. */
  plain?: boolean;
  /** On a white surface (a sheet, a dialog): a tinted fill, so that the field shows. */
  onWhite?: boolean;
};

/** A text field of the app's forms: filled, rounded, without an underline. */
export function FormField({ label, plain = false, onWhite = false, style, ...rest }: FieldProps) {
  const look = onWhite ? fieldOnWhiteProps : textFieldProps;
  return (
    <TextInput
      {...look}
      {...(plain ? { autoCapitalize: 'none' as const, autoCorrect: false } : null)}
      label={label}
      accessibilityLabel={label}
      style={style === undefined ? look.style : [look.style, style]}
      {...rest}
    />
  );
}
