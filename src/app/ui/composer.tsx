import type { ReactNode, Ref } from 'react';
import { View, type StyleProp, type TextStyle, type ViewProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { GROWS_WITH_CONTENT } from './grows_with_content';
import { useSpToDp } from './text_scale';
import { FIELD_TEXT_CAP, fieldOnWhiteProps } from './theme';

/**
 * A composer: a multi-line field on a white surface named `label`, as high as its text between
 * `lines` (when empty, at most), then it scrolls; what sends it follows the field (`children`). The
 * rest goes to the composer's box (its style, a transient-message floor).
 */
export function Composer({
  label,
  text,
  onChange,
  line,
  lines: [fewest, most],
  padding,
  fieldStyle,
  dense,
  children,
  ...box
}: ViewProps & {
  ref?: Ref<View>;
  label: string;
  text: string;
  onChange: (text: string) => void;
  /** The line height of the typed text, in sp (as in `fieldStyle`). */
  line: number;
  lines: [number, number];
  /** The space above and below the text: part of the field's height. */
  padding: number;
  fieldStyle: StyleProp<TextStyle>;
  dense?: boolean;
  children: ReactNode;
}) {
  // The lines are as high as the text is drawn.
  const drawn = useSpToDp()(line, FIELD_TEXT_CAP);
  return (
    <View {...box}>
      <TextInput
        {...fieldOnWhiteProps}
        placeholder={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChange}
        multiline
        style={[fieldOnWhiteProps.style, fieldStyle]}
        contentStyle={[
          {
            paddingTop: padding,
            paddingBottom: padding,
            minHeight: drawn * fewest + 2 * padding,
            maxHeight: drawn * most + 2 * padding,
          },
          GROWS_WITH_CONTENT,
        ]}
        dense={dense}
      />
      {children}
    </View>
  );
}
