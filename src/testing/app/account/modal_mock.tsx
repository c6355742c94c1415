/**
 * A stand-in for react-native-modal in component tests: the content shows only while `isVisible`,
 * and hiding calls `onModalHide` at once (the end of the slide-out). "sheet-backdrop" stands for a
 * tap outside the sheet and "sheet-drag-down" for a downward drag, which closes only when the
 * modal allows swiping down. The system back action reaches `onBackButtonPress` through a
 * BackHandler listener, as the library registers one (dist/modal.js, componentDidMount) and as
 * Android's dialog routes the back key to `onRequestClose` (ReactModalHostView.kt, setOnKeyListener).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Pressable, View } from 'react-native';

interface ModalProps {
  isVisible: boolean;
  children?: ReactNode;
  onBackdropPress?: () => void;
  onBackButtonPress?: () => void;
  onSwipeComplete?: () => void;
  onModalHide?: () => void;
  swipeDirection?: string | string[];
  customBackdrop?: ReactNode;
}

export default function Modal(props: ModalProps) {
  const { isVisible, onModalHide, onBackButtonPress } = props;
  const wasVisible = useRef(false);

  useEffect(() => {
    if (wasVisible.current && !isVisible) onModalHide?.();
    wasVisible.current = isVisible;
  }, [isVisible, onModalHide]);

  useEffect(() => {
    if (!isVisible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBackButtonPress?.();
      return true;
    });
    return () => subscription.remove();
  }, [isVisible, onBackButtonPress]);

  if (!props.isVisible) return null;
  const direction = props.swipeDirection;
  const swipesDown =
    direction === 'down' || (Array.isArray(direction) && direction.includes('down'));
  return (
    <View testID="sheet">
      {props.customBackdrop ?? (
        <Pressable testID="sheet-backdrop" onPress={props.onBackdropPress} />
      )}
      <Pressable
        testID="sheet-drag-down"
        onPress={swipesDown ? props.onSwipeComplete : undefined}
      />
      {props.children}
    </View>
  );
}
