import { usePreventRemove, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmptyState, RetryButton } from '../ui/empty_state';
import { HYPHENATED, hyphenated } from '../ui/hyphenation';
import type { SavedCard } from '../ui/navigation';
import { scaled } from '../ui/text_scale';
import { PageProgress } from '../ui/page_progress';
import { Appbar } from '../ui/paper_appbar';
import { PageTopBar } from '../ui/page_top_bar';
import { useServices } from '../ui/services';
import { ACCENT_ORANGE, BRAND_GREEN, PAGE_BACKGROUND, SECONDARY_TEXT } from '../ui/theme';
import { shareTarget, type ShownPage } from './shared_address';
import { DEFAULT_PAGE_TITLE } from './open_address';
import { portalPagePolicy } from './web_policies';
import { PageWebView, type PageWebViewHandle } from './web_view/page_web_view';
import { useTransientMessage } from '../ui/transient_message';

const LOAD_FAILED = 'Не удалось открыть страницу. Проверьте интернет.';
export const OPENS_LATER = 'Статья откроется, когда появится связь.';
const BAD_ADDRESS = 'Неверный адрес страницы.';
const RENDERER_GONE = 'Страница перестала отвечать. Нажмите «Повторить», чтобы открыть её снова.';

/**
 * A portal page in a web view, with its own top bar. Portal links stay inside; other sites and
 * telephone, mail and message links go to other apps. Back steps through the page's history first.
 */
export function PortalScreen({
  url,
  title,
  card,
}: {
  url: string;
  title: string;
  card?: SavedCard;
}) {
  const navigation = useNavigation();
  const { launcher, settings, sharer } = useServices();
  const webView = useRef<PageWebViewHandle>(null);
  // Edge to edge the page would run under the navigation bar: its content ends above it.
  const insets = useSafeAreaInsets();
  const clear = {
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  const closed = useRef(false);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [canGoBack, setCanGoBack] = useState(false);
  // Android loads a web view's first address without asking the navigation hook (see
  // page_web_view.tsx): it passes the same policy here, or no web view is made.
  const loadable = portalPagePolicy(url, settings.portalHost) === 'inside';
  const shownTitle = title === '' ? DEFAULT_PAGE_TITLE : title;
  const [shown, setShown] = useState<ShownPage | null>(null);
  const showMessage = useTransientMessage();
  // A web view whose renderer has gone stays blank: the next one is a new view (a new key).
  const [view, setView] = useState({ key: 0, url, gone: false });

  // Back (device button or the arrow) goes back in the page's history while it can.
  usePreventRemove(canGoBack, () => webView.current?.goBack());
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!canGoBack) closed.current = true;
      }),
    [navigation, canGoBack],
  );
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const reload = useCallback(() => {
    setError(null);
    if (!view.gone) {
      webView.current?.reload();
      return;
    }
    // The page reached, when it may be shown inside; its history went with the old view.
    const address =
      shown && portalPagePolicy(shown.address, settings.portalHost) === 'inside'
        ? shown.address
        : url;
    setProgress(0);
    setCanGoBack(false);
    setView((old) => ({ key: old.key + 1, url: address, gone: false }));
  }, [view.gone, shown, settings.portalHost, url]);

  const target = shareTarget({ address: url, title: shownTitle }, shown, settings);
  const share = async () => {
    if (!target) return;
    const outcome = await sharer.share(target.title, target.address);
    // Where the browser cannot share, the address is copied instead.
    if (outcome === 'copied' && !closed.current) showMessage('Ссылка скопирована.');
  };

  const onNavigationRequest = (address: string): boolean => {
    if (closed.current) return false;
    const verdict = portalPagePolicy(address, settings.portalHost);
    if (verdict === 'outside') void launcher.openExternal(address);
    return verdict === 'inside';
  };

  return (
    <View style={styles.page}>
      <PageTopBar title={shownTitle} onBack={() => navigation.goBack()}>
        {/* The top bar hands its Tooltip children a colour (none), which the tooltip passes on
            to the action: give it the brand one. */}
        {target ? (
          <Tooltip title="Поделиться" {...({ color: BRAND_GREEN } as object)}>
            <Appbar.Action
              icon="share-variant"
              color={BRAND_GREEN}
              accessibilityLabel="Поделиться"
              onPress={() => void share()}
            />
          </Tooltip>
        ) : null}
        <Tooltip title="Обновить" {...({ color: BRAND_GREEN } as object)}>
          <Appbar.Action
            icon="refresh"
            color={BRAND_GREEN}
            accessibilityLabel="Обновить"
            onPress={reload}
          />
        </Tooltip>
      </PageTopBar>
      {loadable && progress < 100 ? (
        <PageProgress percent={progress} label="Загрузка страницы" testID="page-progress" />
      ) : null}
      {loadable ? (
        <View style={[styles.body, clear]} testID="page-body">
          <View style={styles.body}>
            <PageWebView
              key={view.key}
              ref={webView}
              url={view.url}
              title={shownTitle}
              onNavigationRequest={onNavigationRequest}
              onPageStarted={() => {
                if (!closed.current) setError(null);
              }}
              onProgress={(percent) => {
                if (!closed.current) setProgress(percent);
              }}
              onMainDocumentError={() => {
                if (!closed.current) setError(LOAD_FAILED);
              }}
              onCanGoBackChanged={(value) => {
                if (!closed.current) setCanGoBack(value);
              }}
              onAddressChanged={(address, documentTitle) => {
                if (!closed.current) setShown({ address, documentTitle });
              }}
              onRendererGone={() => {
                if (closed.current) return;
                setView((old) => ({ ...old, gone: true }));
                // Its history went with it: back closes the page.
                setCanGoBack(false);
                setError(RENDERER_GONE);
              }}
            />
            {error === LOAD_FAILED && card ? (
              <ScrollView
                style={styles.cover}
                contentContainerStyle={styles.card}
                testID="saved-card"
              >
                <Text style={styles.date}>{card.date}</Text>
                <Text {...HYPHENATED} style={styles.title} accessibilityRole="header">
                  {hyphenated(card.title)}
                </Text>
                <Text {...HYPHENATED} style={styles.excerpt}>
                  {hyphenated(card.excerpt)}
                </Text>
                <Text {...HYPHENATED} style={styles.later}>
                  {hyphenated(OPENS_LATER)}
                </Text>
                <RetryButton onPress={reload} style={styles.retry} />
              </ScrollView>
            ) : error !== null ? (
              <View style={styles.cover}>
                <EmptyState
                  icon="cloud-off-outline"
                  title="Страница не загрузилась"
                  message={error}
                  action={reload}
                />
              </View>
            ) : null}
          </View>
        </View>
      ) : (
        <View style={[styles.body, clear]} testID="page-body">
          <EmptyState
            icon="link-variant-off"
            title="Страница не загрузилась"
            message={BAD_ADDRESS}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
  // The panel takes the web view's place; the view stays underneath to keep its page and history.
  cover: { ...StyleSheet.absoluteFill, backgroundColor: PAGE_BACKGROUND },
  card: { padding: 20 },
  date: scaled({ color: ACCENT_ORANGE, fontSize: 11, fontWeight: '800' }),
  title: scaled({ marginTop: 8, color: BRAND_GREEN, fontSize: 20, fontWeight: '800' }),
  excerpt: scaled({ marginTop: 7, color: SECONDARY_TEXT, fontSize: 14, lineHeight: 14 * 1.4 }),
  later: scaled({ marginTop: 16, fontSize: 14, lineHeight: 14 * 1.4 }),
  retry: { marginTop: 16, alignSelf: 'flex-start' },
});
