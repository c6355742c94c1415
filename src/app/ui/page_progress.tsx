import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { BRAND_GREEN } from './theme';

/** The thin bar of a page that loads: filled to the percentage given, read out under its label. */
export function PageProgress({
  percent,
  label,
  testID,
}: {
  percent: number;
  label: string;
  testID?: string;
}) {
  return (
    <ProgressBar
      progress={percent / 100}
      color={BRAND_GREEN}
      style={styles.bar}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: 3 },
});
