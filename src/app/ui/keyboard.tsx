import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A view's top and height in the keyboard's coordinates, the screen's: `measure`'s page
 * coordinates. Under Fabric `measureInWindow` adds the root's viewport offset (DOM.cpp
 * `measureInWindow`, `includeViewportOffset`; RootShadowNode.cpp `getTransform`), which edge to
 * edge is minus the status bar (ReactSurfaceView.kt `viewportOffset`: location on screen less the
 * visible frame's top), while `measure` leaves it out; a Modal's content is measured from the
 * Modal's own window, which starts at the screen's top too (ModalHostViewShadowNode is a root kind).
 */
export function measureOnScreen(
  view: View | null,
  done: (top: number, height: number) => void,
): void {
  view?.measure((_x, _y, _width, height, _pageX, pageY) => done(pageY, height));
}

/**
 * How far the on-screen keyboard covers a view, in dp, while it is up; 0 once it is down.
 *
 * Edge to edge, Android no longer shrinks the window for the keyboard (`adjustResize`): the app
 * makes room itself. React Native reports the keyboard from ReactRootView.java
 * (`CustomGlobalLayoutListener.checkForKeyboardEvents`, at each global layout of the main window,
 * from its root insets): `keyboardDidShow` when it comes up and again whenever its height changes
 * while it is up (the emoji panel, another keyboard), whose `endCoordinates.screenY` is the
 * keyboard's top edge on the screen (the bottom of the window's visible frame) and whose `height`
 * leaves out the navigation bar it covers; one `keyboardDidHide` when it goes, with height 0 and
 * screenY the visible frame's height, which is no keyboard edge at all. A sheet's keyboard comes
 * the same way: the sheet's Modal is a window of its own without a keyboard listener, and the
 * main window's insets carry the keyboard of the window above it.
 * React Native's own KeyboardAvoidingView compares that edge with its layout frame, which is
 * relative to its parent, not the screen. The view's bottom edge is measured on the screen each
 * time the keyboard is reported or the view's layout changes, so what lies below the view (the
 * navigation bar, the shell's tabs) counts as it should.
 */
export function useKeyboardOverlap() {
  const ref = useRef<View>(null);
  const keyboard = useKeyboardFrame();
  const alive = useRef(true);
  // The view's bottom edge on the screen, measured while the keyboard is up.
  const [bottom, setBottom] = useState<number | null>(null);

  const measure = useCallback(() => {
    if (keyboard === null) return;
    measureOnScreen(ref.current, (top, height) => {
      if (alive.current) setBottom(top + height);
    });
  }, [keyboard]);

  useEffect(() => {
    alive.current = true;
    measure();
    return () => {
      alive.current = false;
    };
  }, [measure]);

  const overlap =
    keyboard === null || bottom === null ? 0 : Math.max(0, Math.round(bottom - keyboard.top));
  return { ref, onLayout: measure, overlap };
}

export interface KeyboardFrame {
  /** Its height, as React Native reports it (without the navigation bar under it). */
  height: number;
  /** Its top edge in screen coordinates. */
  top: number;
}

/** The on-screen keyboard while it is up (also when it was up before the caller was drawn), else null. */
export function useKeyboardFrame(): KeyboardFrame | null {
  const [frame, setFrame] = useState<KeyboardFrame | null>(() => {
    const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
    return metrics ? { height: metrics.height, top: metrics.screenY } : null;
  });
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setFrame({ height: event.endCoordinates.height, top: event.endCoordinates.screenY }),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setFrame(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return frame;
}

/**
 * A view that keeps its content above the keyboard. 'padding': its bottom padding is the part of
 * it the keyboard covers (for a column whose last child should stay in sight). 'overlay': for
 * absolutely placed content such as a dialog, which padding does not move: an inner box that
 * ends at the keyboard's top. Its own frame must not follow the padding's growth at its bottom: a
 * view that fills its place, or one that stands on the bottom edge (a sheet).
 */
export function KeyboardAvoider({
  mode = 'padding',
  style,
  children,
  testID,
}: {
  mode?: 'padding' | 'overlay';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const { ref, onLayout, overlap } = useKeyboardOverlap();
  if (mode === 'overlay') {
    return (
      <View
        ref={ref}
        onLayout={onLayout}
        style={[StyleSheet.absoluteFill, style]}
        pointerEvents="box-none"
        testID={testID}
      >
        <View
          style={[styles.above, { bottom: overlap }]}
          pointerEvents="box-none"
          testID={testID && `${testID}:above`}
        >
          {children}
        </View>
      </View>
    );
  }
  return (
    <View
      ref={ref}
      onLayout={onLayout}
      style={[style, { paddingBottom: overlap }]}
      pointerEvents="box-none"
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  above: { position: 'absolute', top: 0, left: 0, right: 0 },
});
