import { Text } from 'react-native-paper';

import type { ScreenProps } from '../main_shell';

export function AccountScreen(_props: ScreenProps) {
  return <Text>Профиль</Text>;
}
