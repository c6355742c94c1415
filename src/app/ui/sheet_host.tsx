import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import Modal from 'react-native-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardOverlap } from './keyboard';
import { useOpenSheets } from './open_sheets';
import { readingColumn, SECONDARY_TEXT, WHITE } from './theme';
import { TransientMessageSlot, useTransientMessage } from './transient_message';

/** An open sheet, as its content sees it. */
export interface SheetHandle {
  /** Whether the sheet is still shown. */
  readonly shown: boolean;
  close(): void;
}

/** Where a screen opens its sheet and shows its messages, and whether the screen is shown. */
export interface SheetHost {
  readonly shown: boolean;
  /** Opens a modal bottom sheet named `label`; completes when it has closed, by whatever means. */
  openSheet(content: (sheet: SheetHandle) => ReactNode, label: string): Promise<void>;
  /** Shows a transient message at the bottom of the screen. */
  showMessage(text: string): void;
}

interface OpenSheet {
  state: { shown: boolean };
  resolve: () => void;
  /** Takes the sheet off the list that incoming links close. */
  forget: () => void;
}

/**
 * The sheet host of the calling screen, and the overlay it needs: one modal sheet (tap outside, a
 * downward drag or the system back action closes it; it rises above the keyboard). Messages go to
 * the app's one transient message, which stands above the sheet while it is open.
 */
export function useSheetHost(): { host: SheetHost; overlays: ReactNode } {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const mounted = useRef(true);
  const open = useRef<OpenSheet | null>(null);
  const [content, setContent] = useState<ReactNode>(null);
  const [label, setLabel] = useState('');
  const [visible, setVisible] = useState(false);
  const showTransient = useTransientMessage();
  // The message above the sheet takes its room from the sheet's greatest height.
  const [messageHeight, setMessageHeight] = useState(0);
  const measureMessage = useCallback(
    (event: LayoutChangeEvent) => setMessageHeight(event.nativeEvent.layout.height),
    [],
  );
  // The part of the sheet's window the keyboard covers: the sheet stands on the keyboard.
  const covered = useKeyboardOverlap();
  const sheets = useOpenSheets();

  // The sheet has gone: its opener completes and its content is dropped.
  const finish = useCallback(() => {
    const current = open.current;
    open.current = null;
    if (current) {
      current.state.shown = false;
      current.forget();
      current.resolve();
    }
    if (mounted.current) setContent(null);
  }, []);

  // Closing starts: from here on the sheet no longer counts as shown.
  const dismiss = useCallback(() => {
    if (open.current) open.current.state.shown = false;
    if (mounted.current) setVisible(false);
  }, []);

  const hidden = useCallback(() => {
    // A sheet opened while the previous one slid away stays.
    if (!open.current?.state.shown) finish();
  }, [finish]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      finish();
    };
  }, [finish]);

  const host = useMemo<SheetHost>(
    () => ({
      get shown() {
        return mounted.current;
      },
      openSheet(render, name) {
        finish();
        setLabel(name);
        const closed: Promise<void> = new Promise<void>((resolve) => {
          const state = { shown: true };
          // A link or a notification tap closes the sheet (nothing is saved) before it opens a page.
          const closer = () => {
            if (open.current?.state === state) dismiss();
            return closed;
          };
          sheets?.add(closer);
          open.current = { state, resolve, forget: () => sheets?.delete(closer) };
          setContent(
            render({
              get shown() {
                return state.shown;
              },
              close() {
                if (state.shown) dismiss();
              },
            }),
          );
          setVisible(true);
        });
        return closed;
      },
      showMessage(text) {
        if (!mounted.current) return;
        showTransient(text);
      },
    }),
    [dismiss, finish, showTransient, sheets],
  );

  // The sheet is a window of its own: while it is up, the message is drawn in it, above the sheet.
  const overlays = (
    <>
      <Modal
        isVisible={visible}
        onBackdropPress={dismiss}
        // The library's own backdrop is an unnamed touch area; this one says what it does.
        customBackdrop={
          <Pressable
            style={styles.backdrop}
            onPress={dismiss}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            testID="sheet-backdrop"
          />
        }
        onBackButtonPress={dismiss}
        swipeDirection="down"
        onSwipeComplete={dismiss}
        propagateSwipe
        onModalHide={hidden}
        backdropOpacity={0.32}
        statusBarTranslucent
        // Edge to edge, the dimmed backdrop covers the system bars too.
        deviceHeight={Platform.OS === 'android' ? Dimensions.get('screen').height : undefined}
        style={styles.modal}
        // The browser's dialog element needs a name; on Android the sheet is a window, not an element.
        accessibilityLabel={Platform.OS === 'web' ? label : undefined}
      >
        {/* Lifts the sheet by the part of the keyboard that covers it. */}
        <View
          ref={covered.ref}
          onLayout={covered.onLayout}
          style={[readingColumn, { paddingBottom: covered.overlap }]}
          pointerEvents="box-none"
          testID="sheet-area"
        >
          <View onLayout={measureMessage} pointerEvents="box-none">
            {visible ? <TransientMessageSlot /> : null}
          </View>
          <View
            testID="sheet-surface"
            style={[
              styles.sheet,
              { maxHeight: window.height - insets.top - messageHeight - covered.overlap },
            ]}
          >
            <View style={styles.handle} />
            {/* Taller than the screen (large text), the sheet's content scrolls under its handle. */}
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={[
                styles.body,
                // The keyboard covers the navigation bar: no inset of its own above the keyboard.
                { paddingBottom: 20 + Math.max(0, insets.bottom - covered.overlap) },
              ]}
              keyboardShouldPersistTaps="handled"
              bounces={false}
            >
              {content}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );

  return { host, overlays };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'black' },
  modal: { margin: 0, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: WHITE,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 16,
    marginBottom: 8,
    backgroundColor: SECONDARY_TEXT,
  },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: 20, paddingTop: 8 },
});
