import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BuildSettings } from '../../platform/build_settings';
import type { Launcher } from '../../platform/launcher';
import { useServices } from '../services';
import { PAGE_BACKGROUND, SECONDARY_TEXT } from '../theme';

export const MESSAGE_DURATION_MS = 4000;

/** An open sheet, as its content sees it. */
export interface SheetHandle {
  /** Whether the sheet is still shown. */
  readonly shown: boolean;
  close(): void;
}

/** What the account screen's helpers are given: its sheet, its messages, and whether it is shown. */
export interface AccountContext {
  readonly shown: boolean;
  readonly launcher: Launcher;
  readonly settings: BuildSettings;
  /** Opens a modal bottom sheet; completes when it has closed, by whatever means. */
  openSheet(content: (sheet: SheetHandle) => ReactNode): Promise<void>;
  /** Shows a transient message at the bottom of the screen. */
  showMessage(text: string): void;
}

interface OpenSheet {
  state: { shown: boolean };
  resolve: () => void;
}

interface Message {
  text: string;
  serial: number;
  visible: boolean;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Закрыть"
      accessibilityHint={null}
    />
  );
}

// The library's own background announces itself as an adjustable element named in English.
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

// The drag handle is only drawn: screen readers close the sheet by the backdrop or back.
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/**
 * The context for the account screen's helpers, and the overlays it needs: one modal sheet
 * (tap outside or drag down closes it; it rises above the keyboard) and the transient message.
 */
export function useAccountContext(): { context: AccountContext; overlays: ReactNode } {
  const { launcher, settings } = useServices();
  const insets = useSafeAreaInsets();
  const modal = useRef<BottomSheetModal>(null);
  const mounted = useRef(true);
  const open = useRef<OpenSheet | null>(null);
  const [content, setContent] = useState<ReactNode>(null);
  const [message, setMessage] = useState<Message>({ text: '', serial: 0, visible: false });

  const finish = useCallback(() => {
    const current = open.current;
    open.current = null;
    if (current) {
      current.state.shown = false;
      current.resolve();
    }
    if (mounted.current) setContent(null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      finish();
    };
  }, [finish]);

  // The system back action closes an open sheet, as it does any modal.
  const sheetOpen = content !== null;
  useEffect(() => {
    if (!sheetOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      modal.current?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [sheetOpen]);

  const context = useMemo<AccountContext>(
    () => ({
      get shown() {
        return mounted.current;
      },
      launcher,
      settings,
      openSheet(render) {
        finish();
        return new Promise<void>((resolve) => {
          const state = { shown: true };
          open.current = { state, resolve };
          setContent(
            render({
              get shown() {
                return state.shown;
              },
              close() {
                if (state.shown) modal.current?.dismiss();
              },
            }),
          );
          modal.current?.present();
        });
      },
      showMessage(text) {
        if (!mounted.current) return;
        setMessage((m) => ({ text, serial: m.serial + 1, visible: true }));
      },
    }),
    [finish, launcher, settings],
  );

  const overlays = (
    <>
      <BottomSheetModal
        ref={modal}
        onDismiss={finish}
        enablePanDownToClose
        enableDynamicSizing
        topInset={insets.top}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        backdropComponent={Backdrop}
        handleComponent={Handle}
        backgroundComponent={Background}
        // Not one element: its content is what screen readers reach.
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backgroundStyle={styles.sheet}
        handleIndicatorStyle={styles.handle}
      >
        <BottomSheetView style={[styles.body, { paddingBottom: 20 + insets.bottom }]}>
          {content}
        </BottomSheetView>
      </BottomSheetModal>
      <Portal>
        <Snackbar
          key={message.serial}
          visible={message.visible}
          duration={MESSAGE_DURATION_MS}
          onDismiss={() => setMessage((m) => ({ ...m, visible: false }))}
        >
          {message.text}
        </Snackbar>
      </Portal>
    </>
  );

  return { context, overlays };
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: PAGE_BACKGROUND, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: { backgroundColor: SECONDARY_TEXT },
  body: { paddingHorizontal: 20, paddingTop: 8 },
});
