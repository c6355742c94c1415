/**
 * A stand-in for @gorhom/bottom-sheet in component tests: a modal that shows its content only
 * between present() and its closing. "sheet-backdrop" stands for a tap outside the sheet and
 * "sheet-drag-down" for a downward drag; each closes only when the sheet is configured to.
 */
import {
  createContext,
  forwardRef,
  useContext,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';

const CloseContext = createContext<() => void>(() => undefined);

interface ModalProps {
  children?: ReactNode;
  onDismiss?: () => void;
  enablePanDownToClose?: boolean;
  backdropComponent?: (props: { animatedIndex: object; animatedPosition: object }) => ReactNode;
}

export const BottomSheetModal = forwardRef(function BottomSheetModal(props: ModalProps, ref) {
  const [open, setOpen] = useState(false);
  const isOpen = useRef(false);
  const { onDismiss } = props;

  function close() {
    if (!isOpen.current) return;
    isOpen.current = false;
    setOpen(false);
    onDismiss?.();
  }

  useImperativeHandle(ref, () => ({
    present() {
      isOpen.current = true;
      setOpen(true);
    },
    dismiss: close,
    close,
    forceClose: close,
    expand() {},
    collapse() {},
    snapToIndex() {},
    snapToPosition() {},
  }));

  if (!open) return null;
  const Backdrop = props.backdropComponent;
  return (
    <CloseContext.Provider value={close}>
      <View testID="sheet">
        {Backdrop ? (
          <Backdrop animatedIndex={{ value: 0 }} animatedPosition={{ value: 0 }} />
        ) : null}
        <Pressable
          testID="sheet-drag-down"
          onPress={props.enablePanDownToClose ? close : undefined}
        />
        {props.children}
      </View>
    </CloseContext.Provider>
  );
});

// With the library's own accessibility defaults, which null removes.
export function BottomSheetBackdrop({
  pressBehavior = 'close',
  accessibilityRole = 'button',
  accessibilityLabel = 'Bottom sheet backdrop',
}: {
  pressBehavior?: unknown;
  accessibilityRole?: 'button' | null;
  accessibilityLabel?: string | null;
}) {
  const close = useContext(CloseContext);
  return (
    <Pressable
      testID="sheet-backdrop"
      onPress={pressBehavior === 'close' ? close : undefined}
      accessibilityRole={accessibilityRole ?? undefined}
      accessibilityLabel={accessibilityLabel ?? undefined}
    />
  );
}

export function BottomSheetModalProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export function BottomSheetView({ children, style }: { children?: ReactNode; style?: object }) {
  return <View style={style}>{children}</View>;
}

export const BottomSheetTextInput = TextInput;
export const BottomSheetScrollView = ScrollView;
