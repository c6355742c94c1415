// Lays out the lists of the test renderer as a phone would: a 760-high viewport of 80-high rows,
// until the lists stop mounting rows. (The test renderer runs no layout of its own.)
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { wait } from './notification_renders';

const ROW_HEIGHT = 80;
export const LAID_OUT = 'once the list stops growing on a 760-high viewport of 80-high rows';
const VIEWPORT = 760;

function layoutEvent(y: number, height: number) {
  return { persist() {}, nativeEvent: { layout: { x: 0, y, width: 390, height } } };
}

/** The index of the list cell whose outer view `node` is, if it is one. */
function cellIndex(node: ReactTestInstance): number | undefined {
  let parent = node.parent;
  for (let up = 0; up < 3 && parent !== null; up++, parent = parent.parent) {
    if (typeof parent.props.index === 'number' && typeof parent.props.cellKey === 'string')
      return parent.props.index;
  }
  return undefined;
}

/**
 * Lays the lists out as on a phone, round after round until they mount no more rows: a 760-high
 * viewport, every cell 80 high at its place, every other view 80 high.
 */
export async function phoneLayout(): Promise<void> {
  let mounted = -1;
  let steady = 0;
  for (let round = 0; round < 60 && steady < 2; round++) {
    const listening = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onLayout === 'function',
    );
    const lists = listening.filter((node) => /-list$|^thread$/.test(node.props.testID ?? ''));
    act(() => {
      for (const node of listening) {
        if (lists.includes(node)) continue;
        const index = cellIndex(node);
        try {
          node.props.onLayout(
            layoutEvent(typeof index === 'number' ? index * ROW_HEIGHT : 0, ROW_HEIGHT),
          );
        } catch {
          // Some library internals expect a native layout pass; the lists do not.
        }
      }
      for (const list of lists) {
        const cells = list.findAll((node) => typeof node.props.cellKey === 'string').length;
        list.props.onLayout(layoutEvent(0, VIEWPORT));
        list.props.onContentSizeChange?.(390, Math.max(cells, 1) * ROW_HEIGHT);
      }
    });
    // Longer than the lists' 50 ms batching period.
    await wait(80);
    const now = screen.UNSAFE_root.findAll((node) => typeof node.props.cellKey === 'string').length;
    steady = now === mounted ? steady + 1 : 0;
    mounted = now;
  }
}
