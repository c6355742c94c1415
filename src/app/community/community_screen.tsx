import { Text } from 'react-native-paper';

import type { ScreenProps } from '../main_shell';

export function CommunityScreen(_props: ScreenProps) {
  return <Text>Вельмури</Text>;
}
