import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../ui/empty_state';
import { PageProgress } from '../ui/page_progress';
import { useServices } from '../ui/services';
import { PAGE_BACKGROUND } from '../ui/theme';
import { poehaliPolicy } from './web_policies';
import { PageWebView, type PageWebViewHandle } from './web_view/page_web_view';
import { useMounted } from '../ui/use_mounted';

/**
 * The ride-share tab: the portal's "/poehali/" section in a web view, started afresh each time the
 * tab is shown. Only the portal host itself and host-less links stay inside.
 */
export function PoehaliScreen() {
  const { launcher, settings } = useServices();
  const webView = useRef<PageWebViewHandle>(null);
  const alive = useMounted();
  const [progress, setProgress] = useState(0);
  const startAddress = `${settings.portalOrigin}/poehali/`;
  // Android loads the first address without asking the navigation hook (page_web_view.tsx).
  const startAllowed = poehaliPolicy(startAddress, settings.portalHost) === 'inside';
  const [error, setError] = useState<string | null>(startAllowed ? null : startAddress);
  // A web view whose renderer has gone stays blank: "Повторить" makes a new one (a new key).
  const [view, setView] = useState({ key: 0, gone: false });

  const retry = () => {
    if (!view.gone) {
      // The panel stays until the reload reports the start of a page.
      webView.current?.reload();
      return;
    }
    setProgress(0);
    setView((old) => ({ key: old.key + 1, gone: false }));
  };

  const onNavigationRequest = (address: string): boolean => {
    if (!alive.current) return false;
    const verdict = poehaliPolicy(address, settings.portalHost);
    if (verdict === 'outside') void launcher.openExternal(address);
    return verdict === 'inside';
  };

  return (
    <View style={styles.area}>
      {startAllowed ? (
        <PageWebView
          key={view.key}
          ref={webView}
          url={startAddress}
          title="Поехали"
          style={styles.fill}
          onNavigationRequest={onNavigationRequest}
          onPageStarted={() => {
            if (alive.current) setError(null);
          }}
          onProgress={(percent) => {
            if (alive.current) setProgress(percent);
          }}
          onMainDocumentError={(description) => {
            if (alive.current) setError(description);
          }}
          onRendererGone={() => {
            if (!alive.current) return;
            setView((old) => ({ ...old, gone: true }));
            setError('renderer gone');
          }}
        />
      ) : null}
      {progress < 100 && error === null ? (
        <View style={styles.barLayer} pointerEvents="none">
          <PageProgress percent={progress} label="Загрузка раздела" testID="poehali-progress" />
        </View>
      ) : null}
      {error !== null ? (
        <View style={styles.panel}>
          <EmptyState
            icon="cloud-off-outline"
            title="Раздел «Поехали» пока недоступен"
            message="Проверьте интернет-соединение и повторите."
            action={retry}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  fill: { flex: 1 },
  barLayer: { position: 'absolute', top: 0, left: 0, right: 0 },
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PAGE_BACKGROUND,
  },
});
