import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { PAGE_BACKGROUND } from '../../ui/theme';
import type { PageWebViewProps } from './types';

export type { PageWebViewHandle, PageWebViewProps } from './types';

// Every address reaches the screen's own policy; none is opened by the web view by itself.
const ANY_ORIGIN = ['*'];

// Links a frame hands to other apps, as the page's own are.
const SYSTEM_LINK = /^(tel|mailto|sms):/i;

// The screens draw their own loading and error states.
const nothing = () => <></>;

// Files a page offers go to Android's download manager (RNCWebViewManagerImpl.kt, the download
// listener): the toast and the notification say this; on Android 9 and older, where the storage
// permission is asked for first (RNCWebViewModuleImpl.java `grantFileDownloaderPermissions`), a
// refusal says the other.
export const DOWNLOADING_MESSAGE = 'Загрузка файла…';
export const DOWNLOAD_REFUSED_MESSAGE =
  'Файл не загружен: нет разрешения на запись в память телефона. Разрешите его Velmuri в настройках телефона.';

/**
 * The embedded web view of the portal pages: JavaScript on, no file access, one window.
 *
 * `url` must already have passed the screen's policy. On Android the first load never reaches
 * `onShouldStartLoadWithRequest`: the source goes to RNCWebViewManagerImpl.kt `loadSource`, which
 * calls `view.loadUrl(url, headerMap)`, and WebView asks `shouldOverrideUrlLoading`
 * (RNCWebViewClient.java, the only caller of the hook) only about navigations the page starts,
 * never about a `loadUrl` of the app.
 */
export function PageWebView({
  url,
  onNavigationRequest,
  onPageStarted,
  onProgress,
  onMainDocumentError,
  onCanGoBackChanged,
  onAddressChanged,
  onRendererGone,
  style,
  ref,
}: PageWebViewProps) {
  const view = useRef<WebView>(null);
  const source = useMemo(() => ({ uri: url }), [url]);
  // Set by a main-document error, cleared when a new load begins (reload, back, an allowed link).
  // On Android the error page that commits after the error reports a load start of its own
  // (load end, error, then load start); that start must not pass for a new page.
  const failed = useRef(false);
  useEffect(() => {
    failed.current = false;
  }, [url]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        failed.current = false;
        view.current?.reload();
      },
      goBack: () => {
        failed.current = false;
        view.current?.goBack();
      },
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
      downloadingMessage={DOWNLOADING_MESSAGE}
      lackPermissionToDownloadMessage={DOWNLOAD_REFUSED_MESSAGE}
      // Frames inside a page load as the page wants (on Android the patched RNCWebViewClient.java
      // reports `isTopFrame` from the request's isForMainFrame()); their phone, mail and message
      // links, which a web view cannot load, go to the policy as the page's do.
      onShouldStartLoadWithRequest={(request) => {
        if (request.isTopFrame === false && !SYSTEM_LINK.test(request.url)) return true;
        const allowed = onNavigationRequest(request.url);
        if (allowed) failed.current = false;
        return allowed;
      }}
      onLoadStart={() => {
        if (!failed.current) onPageStarted();
      }}
      onLoadProgress={(event) => onProgress(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => {
        // Keeps the web view's own error view away.
        event.preventDefault();
        failed.current = true;
        onMainDocumentError(event.nativeEvent.description ?? '');
      }}
      // RNCWebViewClient.java `onRenderProcessGone` (Android 8+) keeps the app alive and reports it.
      onRenderProcessGone={() => onRendererGone?.()}
      onNavigationStateChange={(state) => {
        onCanGoBackChanged?.(state.canGoBack);
        onAddressChanged?.(state.url, state.title ?? '');
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
