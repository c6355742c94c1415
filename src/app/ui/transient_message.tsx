import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const TRANSIENT_MESSAGE_MS = 4000;

type Show = (text: string) => void;

const MessageContext = createContext<Show>(() => {});

interface Shown {
  text: string;
  serial: number;
  visible: boolean;
}

/** One transient message for the whole app, shown at the bottom of the screen for 4 seconds. */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<Shown>({ text: '', serial: 0, visible: false });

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

  return (
    <MessageContext.Provider value={show}>
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Snackbar
          key={message.serial}
          visible={message.visible}
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => setMessage((m) => ({ ...m, visible: false }))}
          wrapperStyle={{ marginBottom: insets.bottom }}
          testID="transient-message"
        >
          {message.text}
        </Snackbar>
      </View>
    </MessageContext.Provider>
  );
}

/** Shows a transient message; a newer one replaces the one shown. */
export function useTransientMessage(): Show {
  return useContext(MessageContext);
}
