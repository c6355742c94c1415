/*
 * Shows the title carried in the route's parameters as plain text, without loading anything.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from './navigation';

export function PortalRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Portal'>) {
  return <Text>{route.params.title}</Text>;
}
