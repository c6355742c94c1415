import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { EmptyState } from './empty_state';
import { BRAND_GREEN } from './theme';

/** A list not loaded yet: its loading state, or, after a failure, a way to try again. */
export function ListPending({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  if (failed) {
    return (
      <EmptyState
        icon="cloud-off-outline"
        title="Список не загружен"
        message="Попробуйте ещё раз."
        action={onRetry}
      />
    );
  }
  return (
    <View style={styles.loading} testID="list-loading">
      <ActivityIndicator color={BRAND_GREEN} accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({ loading: { padding: 28, alignItems: 'center' } });
