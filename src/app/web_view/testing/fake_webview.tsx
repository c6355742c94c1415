import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

/** One mounted fake web view: its latest props, the commands it got, and report helpers. */
export class FakeWebViewInstance {
  props: WebViewProps = {};
  mounted = true;
  reloads = 0;
  backs = 0;

  get url(): string {
    const source = this.props.source;
    return source && typeof source === 'object' && 'uri' in source ? String(source.uri) : '';
  }

  /** Asks the navigation hook; returns whether the view may load the address. */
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

  pageStarted(url = this.url): void {
    this.props.onLoadStart?.({ nativeEvent: navigationState(url) } as never);
  }

  progress(percent: number): void {
    this.props.onLoadProgress?.({ nativeEvent: { progress: percent / 100 } } as never);
  }

  /** A failure of the main document, as the web view reports it. */
  mainDocumentError(description = 'net::ERR_INTERNET_DISCONNECTED'): { prevented: boolean } {
    const outcome = { prevented: false };
    this.props.onError?.({
      nativeEvent: { url: this.url, code: -2, description, domain: 'undefined' },
      preventDefault: () => {
        outcome.prevented = true;
      },
      isDefaultPrevented: () => outcome.prevented,
      persist: () => {},
    } as never);
    return outcome;
  }

  /** Failures of images and other parts: reach only these hooks. */
  subResourceError(url = `${this.url}missing.png`): void {
    const nativeEvent = { url, code: -6, description: 'net::ERR_FAILED', statusCode: 404 };
    this.props.onLoadSubResourceError?.({ nativeEvent } as never);
    this.props.onHttpError?.({ nativeEvent } as never);
  }

  navigationState(canGoBack: boolean, url = this.url): void {
    this.props.onNavigationStateChange?.(navigationState(url, canGoBack));
  }
}

function navigationState(url: string, canGoBack = false) {
  return {
    url,
    title: '',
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
      if (instance.current) instance.current.reloads += 1;
    },
    goBack: () => {
      if (instance.current) instance.current.backs += 1;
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
