import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** The part of a browser element this needs (the app is built without the DOM's types). */
interface Attributes {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * A page of a pager. While hidden it is inert in the web preview: Tab cannot walk into it, and
 * nothing in it can be focused, so the browser never scrolls the pager to bring it into view. (On
 * Android the pager hides the page from accessibility itself, and focus does not scroll it.)
 */
export function HiddenPage({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const node = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = node.current as unknown as Attributes | null;
    if (hidden) element?.setAttribute('inert', '');
    else element?.removeAttribute('inert');
  }, [hidden]);
  return (
    <View ref={node} style={styles.fill}>
      {children}
    </View>
  );
}

/**
 * The pager's frame on the web: it clips its pages without being a scroll container, so focusing
 * or scrolling an element into view cannot slide the pages sideways.
 */
export const PAGER_FRAME = Platform.select({
  web: { overflow: 'clip' as unknown as 'hidden' },
  default: {},
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
