import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Appbar } from './paper_appbar';
import { TEXT_BOUNDS, bounded } from './shown_text';
import { BRAND_GREEN, WHITE } from './theme';

/** The top bar of a page pushed above the shell: back, the title, then `actions`. */
export function PageTopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar}>
      {/* The toolkit's own back arrow would be drawn as an unnamed image on the web. */}
      <Appbar.Action
        icon="arrow-left"
        isLeading
        color={BRAND_GREEN}
        accessibilityLabel="Назад"
        onPress={onBack}
      />
      {/* One line of the bar: a title from a record is drawn up to what a headline can hold. */}
      <Appbar.Content title={bounded(title, TEXT_BOUNDS.title)} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: WHITE },
  title: { color: BRAND_GREEN },
});
