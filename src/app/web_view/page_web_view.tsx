import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { PAGE_BACKGROUND } from '../theme';
import type { PageWebViewProps } from './types';

export type { PageWebViewHandle, PageWebViewProps } from './types';

// Every address reaches the screen's own policy; none is opened by the web view by itself.
const ANY_ORIGIN = ['*'];

// The screens draw their own loading and error states.
const nothing = () => <></>;

/** The embedded web view of the portal pages: JavaScript on, no file access, one window. */
export function PageWebView({
  url,
  onNavigationRequest,
  onPageStarted,
  onProgress,
  onMainDocumentError,
  onCanGoBackChanged,
  style,
  ref,
}: PageWebViewProps) {
  const view = useRef<WebView>(null);
  const source = useMemo(() => ({ uri: url }), [url]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => view.current?.reload(),
      goBack: () => view.current?.goBack(),
    }),
    [],
  );

  return (
    <WebView
      ref={view}
      source={source}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      style={[styles.page, style]}
      containerStyle={styles.page}
      renderLoading={nothing}
      renderError={nothing}
      // Frames inside a page load as the page wants.
      onShouldStartLoadWithRequest={(request) =>
        request.isTopFrame === false ? true : onNavigationRequest(request.url)
      }
      onLoadStart={() => onPageStarted()}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => {
        // Keeps the web view's own error view away.
        event.preventDefault();
        onMainDocumentError(event.nativeEvent.description ?? '');
      }}
      onNavigationStateChange={(state) => onCanGoBackChanged?.(state.canGoBack)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
