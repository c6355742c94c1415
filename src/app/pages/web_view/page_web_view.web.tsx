/*
 * Browser stand-in for the page web view: an iframe.
 *
 * Limits: for a page of another origin the app cannot intercept navigations inside the page (the
 * navigation policy is not asked), cannot see or step back through its history (back closes the
 * page), and gets no load errors. A failed load is found by fetching the address before the iframe
 * is pointed at it, so only loads the app starts (first load, reload) can report a failure.
 * A same-origin page (the app served by the portal itself) also gets link clicks checked by the
 * policy, history back, and a page start and progress 100 for each page it loads.
 * A failed load reports its start first, then the error (no error page of its own follows).
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { PAGE_BACKGROUND } from '../../ui/theme';
import type { PageWebViewProps } from './types';

export type { PageWebViewHandle, PageWebViewProps } from './types';

/** Whether anything answers at `address` (opaque requests: the reply itself is not readable). */
async function reachable(address: string): Promise<boolean> {
  try {
    await fetch(address, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** The frame's document when it is of the app's own origin; null otherwise. */
function sameOriginDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

export function PageWebView({ url, style, ref, title, ...reports }: PageWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const latest = useRef(reports);
  const alive = useRef(true);
  const attempt = useRef(0);
  const address = useRef(url);
  const depth = useRef(0);
  // The next load event belongs to a load the app started (not a link inside the page).
  const expected = useRef(false);

  useLayoutEffect(() => {
    latest.current = reports;
  });

  const load = useCallback(async (target: string) => {
    const token = ++attempt.current;
    latest.current.onPageStarted();
    latest.current.onProgress(10);
    const ok = await reachable(target);
    if (!alive.current || token !== attempt.current) return;
    if (!ok) {
      latest.current.onMainDocumentError('net::ERR_CONNECTION_FAILED');
      latest.current.onProgress(100);
      return;
    }
    latest.current.onProgress(50);
    expected.current = true;
    address.current = target;
    const view = frame.current?.contentWindow;
    // Replacing keeps a reload out of the browser's history.
    if (view && frame.current?.getAttribute('src')) view.location.replace(target);
    else setSrc(target);
  }, []);

  useEffect(() => {
    alive.current = true;
    depth.current = 0;
    void load(url);
    return () => {
      alive.current = false;
    };
  }, [url, load]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        const page = sameOriginDocument(frame.current);
        void load(page ? page.location.href : address.current);
      },
      goBack: () => {
        const view = frame.current?.contentWindow;
        if (!view || !sameOriginDocument(frame.current) || depth.current === 0) return;
        depth.current -= 1;
        expected.current = true;
        latest.current.onPageStarted();
        view.history.back();
      },
    }),
    [load],
  );

  const onLoad = () => {
    if (!alive.current || !src) return;
    if (expected.current) {
      expected.current = false;
    } else {
      depth.current += 1;
      latest.current.onPageStarted();
    }
    const page = sameOriginDocument(frame.current);
    if (page) {
      address.current = page.location.href;
      page.addEventListener('click', (event) => {
        const link = (event.target as Element | null)?.closest?.(
          'a[href]',
        ) as HTMLAnchorElement | null;
        if (!link || event.defaultPrevented) return;
        if (!latest.current.onNavigationRequest(link.href)) event.preventDefault();
      });
    }
    latest.current.onProgress(100);
    latest.current.onCanGoBackChanged?.(page !== null && depth.current > 0);
    latest.current.onAddressChanged?.(address.current, page?.title ?? '');
  };

  return (
    <View style={[styles.page, style]}>
      {src ? (
        <iframe ref={frame} src={src} onLoad={onLoad} style={frameStyle} title={title} />
      ) : null}
    </View>
  );
}

const frameStyle = {
  border: 'none',
  width: '100%',
  height: '100%',
  backgroundColor: PAGE_BACKGROUND,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
