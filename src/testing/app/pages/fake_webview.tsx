import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

/**
 * The order in which the platform reports a failed load of the main document.
 *
 * - 'android': react-native-webview's RNCWebViewClient.java
 *   (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/)
 *   sends no load start from onPageStarted; onReceivedError emits the finish event first, then the
 *   error; the error page that Chromium commits afterwards goes through doUpdateVisitedHistory, which
 *   emits a load start. So: load end, error, load start (of the error page).
 * - 'ios': RNCWebViewImpl.m (node_modules/react-native-webview/apple/) reports the start from
 *   didStartProvisionalNavigation and the error from didFailProvisionalNavigation: load start,
 *   error, load end. The browser stand-in (page_web_view.web.tsx) reports in this order too.
 */
export type ReportOrder = 'android' | 'ios';

export const REPORT_ORDERS: ReportOrder[] = ['android', 'ios'];

let reportOrder: ReportOrder = 'android';

/** Sets the order every fake web view uses from now on. */
export function setReportOrder(order: ReportOrder): void {
  reportOrder = order;
}

// react-native-webview's defaults when the app gives no text (RNCWebViewManagerImpl.kt, lines 58-60).
export const LIBRARY_DOWNLOADING_MESSAGE = 'Downloading';
export const LIBRARY_DOWNLOAD_REFUSED_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** One mounted fake web view: its latest props, the commands it got, and report helpers. */
export class FakeWebViewInstance {
  props: WebViewProps = {};
  mounted = true;
  reloads = 0;
  backs = 0;
  /** Its renderer has gone: commands do nothing. */
  dead = false;

  get url(): string {
    const source = this.props.source;
    return source && typeof source === 'object' && 'uri' in source ? String(source.uri) : '';
  }

  /**
   * Asks the navigation hook; returns whether the view may load the address. On Android the
   * patched RNCWebViewClient.java passes `isTopFrame` from the request's isForMainFrame().
   */
  request(url: string, isTopFrame = true): boolean {
    const hook = this.props.onShouldStartLoadWithRequest;
    if (!hook) return true;
    return hook({
      url,
      isTopFrame,
      navigationType: 'click',
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
    });
  }

  /** The raw load-start report. */
  pageStarted(url = this.url): void {
    this.props.onLoadStart?.({ nativeEvent: navigationState(url) } as never);
  }

  /** The raw load-end report. */
  pageFinished(url = this.url): void {
    const event = { nativeEvent: navigationState(url) } as never;
    this.props.onLoad?.(event);
    this.props.onLoadEnd?.(event);
  }

  /** A page that loads: its start, progress to 100, its end. */
  loadSucceeds(url = this.url): void {
    this.pageStarted(url);
    this.progress(100);
    this.pageFinished(url);
  }

  /**
   * The load of the view's own source, as the platform does it. Android asks no hook: the source
   * goes to `view.loadUrl` (RNCWebViewManagerImpl.kt, loadSource), and only navigations the page
   * starts reach `shouldOverrideUrlLoading` (RNCWebViewClient.java). iOS asks the hook first, from
   * decidePolicyForNavigationAction (RNCWebViewImpl.m). Returns whether the page loaded.
   */
  firstLoad(): boolean {
    if (reportOrder === 'ios' && !this.request(this.url)) return false;
    this.loadSucceeds(this.url);
    return true;
  }

  /** A link inside the page: asks the policy and, when allowed, loads the address. */
  follow(url: string): boolean {
    const allowed = this.request(url);
    if (allowed) this.loadSucceeds(url);
    return allowed;
  }

  /**
   * A link whose answer comes after the library's wait (a busy JavaScript thread), as the patched
   * RNCWebViewClient.java `shouldOverrideUrlLoading` handles it: the navigation is blocked when the
   * 250 ms are up; the late answer then reaches RNCWebViewModuleImpl.java
   * `shouldStartLoadWithLockIdentifier`, which for "allow" loads the address with `view.loadUrl`
   * (a load the app starts: no hook is asked again). Returns the late answer.
   */
  lateAnswer(url: string): boolean {
    const allowed = this.request(url);
    if (allowed) this.loadSucceeds(url);
    return allowed;
  }

  /**
   * The page's renderer has gone (Android 8+): RNCWebViewClient.java `onRenderProcessGone` sends
   * the event and keeps the app alive; the view stays blank and answers no command.
   */
  rendererGone(didCrash = false): void {
    this.dead = true;
    this.props.onRenderProcessGone?.({
      nativeEvent: { ...navigationState(this.url), didCrash },
    } as never);
  }

  /**
   * A file the page offers, as the library's download listener handles it (RNCWebViewManagerImpl.kt,
   * `setDownloadListener`; RNCWebViewModuleImpl.java `grantFileDownloaderPermissions` and
   * `downloadFile`): Android 10 and later need no permission; on Android 9 and older a missing
   * storage permission is asked for, and a refusal (also when the manifest does not hold it)
   * shows the refusal text. Returns the toasts shown.
   */
  download(sdk: number, permission: 'held' | 'granted' | 'refused'): string[] {
    const downloading = this.props.downloadingMessage ?? LIBRARY_DOWNLOADING_MESSAGE;
    if (sdk > 28 || permission !== 'refused') return [downloading];
    return [this.props.lackPermissionToDownloadMessage ?? LIBRARY_DOWNLOAD_REFUSED_MESSAGE];
  }

  progress(percent: number): void {
    this.props.onLoadProgress?.({ nativeEvent: { progress: percent / 100 } } as never);
  }

  /** A load of the main document that fails (no network), reported in the current order. */
  mainDocumentError(description = 'net::ERR_INTERNET_DISCONNECTED'): { prevented: boolean } {
    const outcome = { prevented: false };
    const error = () => {
      this.props.onError?.({
        nativeEvent: { url: this.url, code: -2, description, domain: 'undefined' },
        preventDefault: () => {
          outcome.prevented = true;
        },
        isDefaultPrevented: () => outcome.prevented,
        persist: () => {},
      } as never);
      this.props.onLoadEnd?.({ nativeEvent: navigationState(this.url) } as never);
    };
    if (reportOrder === 'android') {
      this.pageFinished();
      error();
      this.pageStarted();
    } else {
      this.pageStarted();
      error();
    }
    return outcome;
  }

  /** Failures of images and other parts: reach only these hooks. */
  subResourceError(url = `${this.url}missing.png`): void {
    const nativeEvent = { url, code: -6, description: 'net::ERR_FAILED', statusCode: 404 };
    this.props.onLoadSubResourceError?.({ nativeEvent } as never);
    this.props.onHttpError?.({ nativeEvent } as never);
  }

  navigationState(canGoBack: boolean, url = this.url, title = ''): void {
    this.props.onNavigationStateChange?.(navigationState(url, canGoBack, title));
  }
}

function navigationState(url: string, canGoBack = false, title = '') {
  return {
    url,
    title,
    loading: true,
    canGoBack,
    canGoForward: false,
    lockIdentifier: 0,
    navigationType: 'other' as const,
  };
}

/** Every fake web view created since the last `resetWebViews`, oldest first. */
export const webViews: FakeWebViewInstance[] = [];

export function resetWebViews(): void {
  webViews.length = 0;
}

/** The newest fake web view that is still mounted. */
export function currentWebView(): FakeWebViewInstance {
  const view = [...webViews].reverse().find((candidate) => candidate.mounted);
  if (!view) throw new Error('no web view is mounted');
  return view;
}

/** Stands in for react-native-webview's WebView in component tests. */
export function WebView({ ref, ...props }: WebViewProps & { ref?: Ref<unknown> }) {
  const instance = useRef<FakeWebViewInstance | null>(null);
  useLayoutEffect(() => {
    if (instance.current === null) {
      instance.current = new FakeWebViewInstance();
      webViews.push(instance.current);
    }
    instance.current.props = props;
  });
  useImperativeHandle(ref, () => ({
    reload: () => {
      if (instance.current && !instance.current.dead) instance.current.reloads += 1;
    },
    goBack: () => {
      if (instance.current && !instance.current.dead) instance.current.backs += 1;
    },
  }));
  useEffect(() => {
    if (instance.current) instance.current.mounted = true;
    return () => {
      if (instance.current) instance.current.mounted = false;
    };
  }, []);
  return <View testID="web-view" />;
}

export default WebView;
