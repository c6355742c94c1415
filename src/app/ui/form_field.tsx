import { useState, type ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { spToDp } from './font_scale';
import { PREVIEW_FONT_SCALE } from './text_scale';
import { FIELD_TEXT_CAP, fieldOnWhiteProps, textFieldProps } from './theme';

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

// The toolkit floats its label at 12 whatever the field's text size; Android grows that 12 with the
// system's font size itself. The web preview scales text here, so a floated label is given the size
// that the toolkit's scaling down brings to 12 as drawn at the preview's font scale.
const FLOATED_SIZE =
  (spToDp(12, PREVIEW_FONT_SCALE, FIELD_TEXT_CAP) * (textFieldProps.style.fontSize ?? 16)) / 12;
const FLOATED = StyleSheet.create({
  // Its own line height: the label's line box must hold it.
  label: { fontSize: FLOATED_SIZE, lineHeight: FLOATED_SIZE * 1.2 },
});

/** A text field of the app's forms: filled, rounded, without an underline. */
export function FormField({
  label,
  plain = false,
  onWhite = false,
  style,
  onFocus,
  onBlur,
  ...rest
}: FieldProps) {
  const look = onWhite ? fieldOnWhiteProps : textFieldProps;
  const [focused, setFocused] = useState(false);
  const floated = focused || (rest.value ?? '') !== '';
  return (
    <TextInput
      {...look}
      {...(plain ? { autoCapitalize: 'none' as const, autoCorrect: false } : null)}
      label={PREVIEW_FONT_SCALE > 1 && floated ? <Text style={FLOATED.label}>{label}</Text> : label}
      accessibilityLabel={label}
      style={style === undefined ? look.style : [look.style, style]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...rest}
    />
  );
}
