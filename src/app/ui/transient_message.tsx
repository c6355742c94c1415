import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HYPHENATED } from './hyphenation';
import { measureOnScreen, useKeyboardFrame } from './keyboard';
import { scaled } from './text_scale';

export const TRANSIENT_MESSAGE_MS = 4000;

type Show = (text: string) => void;

interface Shown {
  text: string;
  serial: number;
  visible: boolean;
}

interface Registry {
  /** The message as it stands now. */
  message: Shown;
  /** The slot that draws the message now: the newest open sheet's, or none (the screen). */
  topSlot: number | null;
  addSlot(id: number): void;
  removeSlot(id: number): void;
  /** Where the top of what stands at the screen's bottom is, in window coordinates; null: none. */
  setFloor(id: number, top: number | null): void;
}

const ShowContext = createContext<Show>(() => {});
const RegistryContext = createContext<Registry | null>(null);

let nextId = 1;

/** The message's own box: the only part of it that takes touches. */
function MessageBox({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.box, { backgroundColor: colors.inverseSurface }]}
      accessibilityLiveRegion="polite"
      testID="transient-message"
    >
      <Text {...HYPHENATED} style={[styles.text, { color: colors.inverseOnSurface }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * One transient message for the whole app, shown for 4 seconds. Over the screen it stands above
 * what the shown page keeps at its bottom (the navigation bar, a composer) and above the keyboard;
 * while a sheet is open it stands in the sheet's window, above the sheet (`TransientMessageSlot`).
 * It keeps its own time: moving between the screen and a sheet does not start its 4 seconds again.
 */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboardFrame = useKeyboardFrame();
  const [message, setMessage] = useState<Shown>({ text: '', serial: 0, visible: false });
  const [slots, setSlots] = useState<number[]>([]);
  const [floors, setFloors] = useState<ReadonlyMap<number, number>>(new Map());
  const frame = useRef<View>(null);
  const [frameBottom, setFrameBottom] = useState<number | null>(null);

  useEffect(() => {
    if (!message.visible) return;
    const serial = message.serial;
    const timer = setTimeout(
      () => setMessage((m) => (m.serial === serial ? { ...m, visible: false } : m)),
      TRANSIENT_MESSAGE_MS,
    );
    return () => clearTimeout(timer);
  }, [message.serial, message.visible]);

  const show = useCallback<Show>(
    (text) => setMessage((m) => ({ text, serial: m.serial + 1, visible: true })),
    [],
  );

  const addSlot = useCallback((id: number) => setSlots((s) => [...s, id]), []);
  const removeSlot = useCallback((id: number) => setSlots((s) => s.filter((x) => x !== id)), []);
  const setFloor = useCallback((id: number, top: number | null) => {
    setFloors((current) => {
      if (top === null ? !current.has(id) : current.get(id) === top) return current;
      const next = new Map(current);
      if (top === null) next.delete(id);
      else next.set(id, top);
      return next;
    });
  }, []);

  const topSlot = slots.length > 0 ? slots[slots.length - 1] : null;
  const registry = useMemo<Registry>(
    () => ({ message, topSlot, addSlot, removeSlot, setFloor }),
    [message, topSlot, addSlot, removeSlot, setFloor],
  );

  const measureFrame = useCallback(() => {
    measureOnScreen(frame.current, (top, height) => setFrameBottom(top + height));
  }, []);

  // The newest floor is the shown page's (a pushed page registers after the shell under it).
  let floor = 0;
  const newest = [...floors.values()].pop();
  if (newest !== undefined && frameBottom !== null) floor = Math.max(0, frameBottom - newest);
  // The keyboard's top edge is where it stands (ReactRootView.java, checkForKeyboardEvents: the
  // reported height leaves out the navigation bar under it); unmeasured, its height.
  let keyboard = 0;
  if (keyboardFrame !== null) {
    keyboard =
      frameBottom !== null && keyboardFrame.top > 0
        ? Math.max(0, frameBottom - keyboardFrame.top)
        : keyboardFrame.height;
  }
  const bottom = Math.max(floor, keyboard, insets.bottom);

  return (
    <ShowContext.Provider value={show}>
      <RegistryContext.Provider value={registry}>
        {children}
        <View
          ref={frame}
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
          onLayout={measureFrame}
        >
          {message.visible && topSlot === null ? (
            <View style={[styles.overScreen, { bottom }]} pointerEvents="box-none">
              <MessageBox key={message.serial} text={message.text} />
            </View>
          ) : null}
        </View>
      </RegistryContext.Provider>
    </ShowContext.Provider>
  );
}

/** Shows a transient message; a newer one replaces the one shown. */
export function useTransientMessage(): Show {
  return useContext(ShowContext);
}

/**
 * Where a sheet draws the message while it is open: put it in the sheet's window, in the flow
 * right above the sheet, so the message takes its own room and covers none of the sheet.
 */
export function TransientMessageSlot() {
  const registry = useContext(RegistryContext);
  const [id] = useState(() => nextId++);
  const add = registry?.addSlot;
  const remove = registry?.removeSlot;
  useLayoutEffect(() => {
    if (!add || !remove) return;
    add(id);
    return () => remove(id);
  }, [add, remove, id]);
  if (!registry || registry.topSlot !== id || !registry.message.visible) return null;
  return (
    <View style={styles.inSheet} pointerEvents="box-none">
      <MessageBox key={registry.message.serial} text={registry.message.text} />
    </View>
  );
}

/**
 * Marks what a page keeps at the screen's bottom (the navigation bar, a composer): spread the
 * result on that view, and while the page is shown the message stands above it.
 */
export function useTransientMessageFloor(): {
  ref: (view: View | null) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  collapsable: false;
} {
  const registry = useContext(RegistryContext);
  const navigation = useContext(NavigationContext);
  const [id] = useState(() => nextId++);
  const view = useRef<View | null>(null);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  // Read when a measurement arrives: a page left meanwhile (or hidden, measured as all zeros; its
  // drawing may be held back while it is not shown) must not put its floor back.
  const isFocused = useRef(focused);
  const setFloor = registry?.setFloor;

  useEffect(() => {
    if (!navigation) return;
    // Every change of the stack says whether this page is the one shown.
    const update = () => {
      isFocused.current = navigation.isFocused();
      setFocused(isFocused.current);
    };
    const offs = [navigation.addListener('focus', update), navigation.addListener('state', update)];
    return () => offs.forEach((off) => off());
  }, [navigation]);

  const measure = useCallback(() => {
    if (!focused || !setFloor) return;
    measureOnScreen(view.current, (top, height) => {
      if (isFocused.current && height > 0) setFloor(id, top);
    });
  }, [focused, setFloor, id]);

  useEffect(() => {
    if (!setFloor) return;
    if (focused) measure();
    else setFloor(id, null);
    return () => setFloor(id, null);
  }, [focused, measure, setFloor, id]);

  const ref = useCallback((node: View | null) => {
    view.current = node;
  }, []);
  // A view that only wraps would be flattened away on Android, and could not be measured.
  return { ref, onLayout: measure, collapsable: false };
}

const styles = StyleSheet.create({
  overScreen: { position: 'absolute', left: 0, right: 0 },
  inSheet: { alignSelf: 'stretch' },
  box: {
    marginHorizontal: 8,
    marginBottom: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    elevation: 6,
  },
  text: scaled({ fontSize: 14, lineHeight: 20, letterSpacing: 0.25 }),
});
