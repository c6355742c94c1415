/*
 * Draws one fixed text and takes no props or state.
 */
import { Text } from 'react-native-paper';

export function PoehaliScreen() {
  return <Text>Поехали</Text>;
}
