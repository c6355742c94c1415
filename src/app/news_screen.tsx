/*
 * Shows one fixed line of text and reads no props.
 */
import { Text } from 'react-native-paper';

import type { ScreenProps } from './main_shell';

export function NewsScreen(_props: ScreenProps) {
  return <Text>Новости</Text>;
}
