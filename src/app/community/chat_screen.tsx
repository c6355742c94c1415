import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';

export function ChatRoute(_props: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return <Text>Чат</Text>;
}
