import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { KeyboardAvoider } from './keyboard';

/** Where a screen opens its dialogs from; each opening completes when that dialog has closed. */
export interface DialogContext {
  present(render: (close: () => void) => ReactElement): Promise<void>;
}

interface OpenDialog {
  key: number;
  element: ReactElement;
  close: () => void;
}

/**
 * A dialog context for the calling screen, and the node that draws its open dialogs.
 * Dialogs still open when the screen goes away are closed with it.
 */
export function useDialogContext(): [DialogContext, ReactElement | null] {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextKey = useRef(0);
  const pending = useRef(new Set<() => void>());

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const close of [...waiting]) close();
    };
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      present: (render) =>
        new Promise<void>((resolve) => {
          const key = ++nextKey.current;
          let closed = false;
          const close = () => {
            if (closed) return;
            closed = true;
            pending.current.delete(close);
            setOpen((dialogs) => dialogs.filter((d) => d.key !== key));
            resolve();
          };
          pending.current.add(close);
          const element = render(close);
          setOpen((dialogs) => [...dialogs, { key, element, close }]);
        }),
    }),
    [],
  );

  const node =
    open.length === 0 ? null : (
      <Portal>
        {/* Dialogs stand centred in what the keyboard leaves of the screen. */}
        <KeyboardAvoider mode="overlay" testID="dialog-area">
          {open.map((d) => (
            <DialogSlot key={d.key} element={d.element} />
          ))}
        </KeyboardAvoider>
      </Portal>
    );
  return [context, node];
}

function DialogSlot({ element }: { element: ReactElement }) {
  return element;
}
