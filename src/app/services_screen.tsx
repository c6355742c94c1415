/*
 * Draws one fixed text and takes no props or state.
 */
import { Text } from 'react-native-paper';

export function ServicesScreen() {
  return <Text>Сервисы</Text>;
}
