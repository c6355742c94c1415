import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, ProgressBar, Text } from 'react-native-paper';

import { BUTTON_SLOP } from '../ui/accessibility';
import { useServices } from '../ui/services';
import { ACCENT_ORANGE, BRAND_GREEN, PAGE_BACKGROUND, SECONDARY_TEXT } from '../ui/theme';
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
        />
      ) : null}
      {progress < 100 && error === null ? (
        <View style={styles.barLayer} pointerEvents="none">
          <ProgressBar
            progress={progress / 100}
            color={BRAND_GREEN}
            style={styles.bar}
            accessibilityLabel="Загрузка раздела"
            testID="poehali-progress"
          />
        </View>
      ) : null}
      {error !== null ? (
        <View style={styles.panel}>
          <View style={styles.column}>
            <Icon source="cloud-off-outline" size={48} color={ACCENT_ORANGE} />
            <Text style={styles.title} accessibilityRole="header">
              Раздел «Поехали» пока недоступен
            </Text>
            <Text style={styles.message} testID="poehali-message">
              Проверьте интернет-соединение и повторите.
            </Text>
            <Button
              mode="contained"
              icon="refresh"
              style={styles.button}
              hitSlop={BUTTON_SLOP}
              // The panel stays until the reload reports the start of a page.
              onPress={() => webView.current?.reload()}
            >
              Повторить
            </Button>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  fill: { flex: 1 },
  barLayer: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 3 },
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: PAGE_BACKGROUND,
    justifyContent: 'center',
    alignItems: 'center',
  },
  column: { margin: 28, alignItems: 'center' },
  title: {
    marginTop: 14,
    color: BRAND_GREEN,
    fontSize: 21,
    fontWeight: '900',
    textAlign: 'center',
  },
  message: { marginTop: 8, color: SECONDARY_TEXT, textAlign: 'center' },
  button: { marginTop: 16 },
});
