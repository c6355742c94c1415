import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';

/** A phone: its screen in dp and the system bars the app draws under (edge to edge). */
export interface Phone {
  width: number;
  height: number;
  statusBar: number;
  navigationBar: number;
}

export const PHONE: Phone = { width: 412, height: 915, statusBar: 24, navigationBar: 48 };

type MeasureInWindow = (
  callback: (x: number, y: number, width: number, height: number) => void,
) => void;
type Measure = (
  callback: (
    x: number,
    y: number,
    width: number,
    height: number,
    pageX: number,
    pageY: number,
  ) => void,
) => void;

/**
 * The on-screen keyboard as React Native 0.86 reports it on every Android it runs on
 * (ReactRootView.java, `CustomGlobalLayoutListener.checkForKeyboardEvents`, run at each global
 * layout of the main window): no "will" events; `keyboardDidShow` when the keyboard comes up
 * and again whenever its height changes while it is up (the emoji panel, another keyboard, a
 * suggestion strip: `!mKeyboardIsVisible || height != mKeyboardHeight`), with
 * `endCoordinates.height` the keyboard's inset less the system bars' (`imeInsets.bottom -
 * barInsets.bottom`), `screenY` the bottom of the window's visible frame (the keyboard's top,
 * under `adjustResize`), `duration` 0 and easing "keyboard"; nothing for a layout that changes
 * neither; one `keyboardDidHide` when it goes (only if it was up), with height 0 and `screenY` the
 * visible frame's height (the screen less both system bars). Both go through the device event
 * emitter, as the Keyboard module's NativeEventEmitter listens there.
 *
 * A sheet's keyboard is reported the same way: the sheet's Modal is a Dialog window of its own
 * whose root (ReactModalHostView.kt `DialogRootViewGroup`) has no keyboard listener, and the
 * main window's insets, which the listener reads, carry the keyboard of the window above it.
 *
 * Tests have no layout: `place` gives a view (by testID) its frame on the screen, and reports the
 * same frame to its `onLayout` (the toolkit's test double of View answers no measure). Measures
 * answer as Fabric does (DOM.cpp `measure` and `measureInWindow`): `measure`'s page coordinates are
 * the screen's; `measureInWindow` adds the root's viewport offset (RootShadowNode.cpp
 * `getTransform`), which in the main window is minus the status bar edge to edge
 * (ReactSurfaceView.kt `viewportOffset`: location on screen 0 less the visible frame's top), and
 * nothing inside a Modal, whose content is measured from its own root (ModalHostViewShadowNode,
 * a root kind) at the screen's top.
 */
export function fakeKeyboard(phone: Phone = PHONE) {
  const frames = new Map<string, { y: number; height: number; inModal: boolean }>();
  const prototype = View.prototype as unknown as {
    measureInWindow: MeasureInWindow;
    measure: Measure;
  };
  const originals = { measureInWindow: prototype.measureInWindow, measure: prototype.measure };
  const frameOf = (view: { props?: { testID?: string } }) => frames.get(view.props?.testID ?? '');
  prototype.measureInWindow = function (this: { props?: { testID?: string } }, callback) {
    const frame = frameOf(this);
    const offset = frame?.inModal ? 0 : -phone.statusBar;
    if (frame) callback(0, frame.y + offset, phone.width, frame.height);
  };
  prototype.measure = function (this: { props?: { testID?: string } }, callback) {
    const frame = frameOf(this);
    if (frame) callback(0, 0, phone.width, frame.height, 0, frame.y);
  };
  // The height last reported; null while the keyboard is down (`mKeyboardHeight`).
  let reported: number | null = null;
  const emit = (event: string, screenY: number, height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY, width: phone.width, height },
        duration: 0,
        easing: 'keyboard',
      });
    });
  return {
    /** Gives the view with `testID` its frame on the screen, in the main window or a Modal's. */
    place(testID: string, y: number, height: number, { inModal = false } = {}) {
      frames.set(testID, { y, height, inModal });
      act(() => {
        fireEvent(screen.getByTestId(testID), 'layout', {
          nativeEvent: { layout: { x: 0, y, width: phone.width, height } },
          persist: () => {},
        });
      });
    },
    /**
     * The keyboard is up, `ime` dp high from the screen's bottom edge (navigation bar included):
     * it comes up, or it changes its height while it is up.
     */
    show(ime: number) {
      const height = ime - phone.navigationBar;
      if (reported === height) return;
      reported = height;
      emit('keyboardDidShow', phone.height - ime, height);
    },
    hide() {
      if (reported === null) return;
      reported = null;
      emit('keyboardDidHide', phone.height - phone.statusBar - phone.navigationBar, 0);
    },
    restore() {
      Object.assign(prototype, originals);
    },
  };
}
