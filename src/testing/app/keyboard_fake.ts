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

type Measure = (callback: (x: number, y: number, width: number, height: number) => void) => void;

/**
 * The on-screen keyboard as React Native reports it on Android 11 and later (ReactRootView.java,
 * `CustomGlobalLayoutListener.checkForKeyboardEvents`): no "will" events; one `keyboardDidShow`
 * when the keyboard's visibility changes to shown, with `endCoordinates.height` the keyboard's
 * inset less the system bars' (`imeInsets.bottom - barInsets.bottom`), `screenY` the bottom of the
 * window's visible frame (the keyboard's top, under `adjustResize`), `duration` 0 and easing
 * "keyboard"; one `keyboardDidHide` when it goes, with height 0 and `screenY` the visible frame's
 * height (the screen less both system bars). Both go through the device event emitter, as the
 * Keyboard module's NativeEventEmitter listens there.
 *
 * Tests have no layout: `place` gives a view (by testID) its frame in the window, which
 * `measureInWindow` then reports (the toolkit's test double of View answers nothing), and reports
 * the same frame to its `onLayout` as React Native's KeyboardAvoidingView reads it.
 */
export function fakeKeyboard(phone: Phone = PHONE) {
  const frames = new Map<string, { y: number; height: number }>();
  const prototype = View.prototype as unknown as { measureInWindow: Measure };
  const original = prototype.measureInWindow;
  prototype.measureInWindow = function (this: { props?: { testID?: string } }, callback) {
    const frame = frames.get(this.props?.testID ?? '');
    if (frame) callback(0, frame.y, phone.width, frame.height);
  };
  const emit = (event: string, screenY: number, height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY, width: phone.width, height },
        duration: 0,
        easing: 'keyboard',
      });
    });
  return {
    /** Gives the view with `testID` its frame in the window. */
    place(testID: string, y: number, height: number) {
      frames.set(testID, { y, height });
      act(() => {
        fireEvent(screen.getByTestId(testID), 'layout', {
          nativeEvent: { layout: { x: 0, y, width: phone.width, height } },
          persist: () => {},
        });
      });
    },
    /** The keyboard comes up, `ime` dp high from the screen's bottom edge (navigation bar included). */
    show(ime: number) {
      emit('keyboardDidShow', phone.height - ime, ime - phone.navigationBar);
    },
    hide() {
      emit('keyboardDidHide', phone.height - phone.statusBar - phone.navigationBar, 0);
    },
    restore() {
      prototype.measureInWindow = original;
    },
  };
}
