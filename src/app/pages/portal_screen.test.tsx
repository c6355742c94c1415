/*
 * Checks the portal page as a reader meets it: a small opener screen pushes the page through
 * openInside, and a fake web view then reports loads, failures, history and link requests on
 * demand. The describe block runs its tests once per report order; openPage empties the shared
 * list of views, opens the page and waits for its title. Unlike on the ride-share tab, retry and
 * refresh clear the error panel at once, and a bare page start does not clear it. A last test,
 * outside that block, covers the saved news card that replaces the panel.
 */
import { format } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { DeviceEventEmitter, Pressable, StyleSheet, Text } from 'react-native';

import { openInside, usePageStack } from '../ui/navigation';
import { PortalScreen } from './portal_screen';
import { EDGE_TO_EDGE, makeTestApp, renderInApp } from '../../testing/app/render_app';
import { BRAND_GREEN } from '../ui/theme';
import { AppProviders, RootStack } from '../velmuri_app';
import {
  REPORT_ORDERS,
  currentWebView,
  resetWebViews,
  setReportOrder,
  webViews,
} from '../../testing/app/pages/fake_webview';

// The fake is loaded inside the factory because babel-jest moves this call above the imports; the
// page and the helpers thus share one list of web views.
jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

const ARTICLE = 'https://portal.test/news/7/';
const PANEL_TITLE = 'Страница не загрузилась';
const PANEL_MESSAGE = 'Не удалось открыть страницу. Проверьте интернет.';

function Opener({ url }: { url: string }) {
  const stack = usePageStack();
  return (
    <Pressable onPress={() => openInside(stack, url, 'Мост открыт')}>
      <Text>открыть</Text>
    </Pressable>
  );
}

/** Renders a screen that opens the page, opens it and waits for its top bar. */
async function openPage(url = ARTICLE, safeAreaMetrics = EDGE_TO_EDGE) {
  // Emptied before anything renders: several tests count webViews or expect none for a refused
  // address.
  resetWebViews();
  const app = makeTestApp();
  renderInApp(() => <Opener url={url} />, app, safeAreaMetrics);
  fireEvent.press(screen.getByText('открыть'));
  await screen.findByText('Мост открыт');
  return { app };
}

const progressBar = () => screen.queryByTestId('page-progress');

describe.each(REPORT_ORDERS)('portal page (%s report order)', (order) => {
  beforeEach(() => setReportOrder(order));

  test('loads the address in a web view that leaves every decision to the app', async () => {
    await openPage();
    const view = currentWebView();
    expect(view.url).toBe(ARTICLE);
    // The '*' whitelist matters: with a narrower one the library hands unmatched addresses to the
    // system itself, and the page's navigation hook is not asked.
    expect(view.props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
    });
    expect(view.props.style).toContainEqual(
      expect.objectContaining({ backgroundColor: '#F5F4EF' }),
    );
    // Top-bar icons are brand green, the refresh action (inside its tooltip) too.
    for (const label of ['Назад', 'Обновить']) {
      // Host nodes have a string type; composite components are skipped, so a style is read where
      // it is finally applied.
      const icons = screen
        .getByLabelText(label)
        .findAll((node) => typeof node.type === 'string' && node.props.style !== undefined);
      const colours = icons.map((node) => StyleSheet.flatten(node.props.style).color);
      // Both checks are needed: this one asks for at least one green icon, while the next alone
      // would pass if no colour were found.
      expect(colours.filter(Boolean)).toEqual(expect.arrayContaining([BRAND_GREEN]));
      expect(colours.filter((colour) => colour && colour !== BRAND_GREEN)).toEqual([]);
    }
  });

  test.each([
    ['the page', ARTICLE],
    ['the panel of a bad address', 'https://evil.example/'],
  ])('%s ends above the navigation bar', async (_, address) => {
    await openPage(address);
    // Edge to edge, with three-button navigation 48 dp high.
    expect(StyleSheet.flatten(screen.getByTestId('page-body').props.style)).toMatchObject({
      flex: 1,
      paddingBottom: 48,
    });
  });

  test('the progress bar shows from 0 until the page reports 100', async () => {
    await openPage();
    expect(progressBar()).toBeTruthy();
    act(() => currentWebView().pageStarted());
    act(() => currentWebView().progress(40));
    expect(progressBar()?.props.accessibilityValue).toMatchObject({ now: 40 });
    act(() => currentWebView().progress(100));
    expect(progressBar()).toBeNull();
  });

  test('only a main-document error shows the panel', async () => {
    await openPage();
    act(() => currentWebView().subResourceError());
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    let outcome = { prevented: false };
    act(() => {
      outcome = currentWebView().mainDocumentError();
    });
    // Cancelling the event's default keeps the library from putting its own error view over the
    // page.
    expect(outcome.prevented).toBe(true);
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(screen.getByText(PANEL_MESSAGE)).toBeTruthy();
    // The failure came before 100: the bar stays above the panel.
    expect(progressBar()).toBeTruthy();
    // The error page's own start is no new page: the panel stays.
    act(() => currentWebView().pageStarted());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
  });

  test('without a network the panel stays through every failed retry; a success clears it', async () => {
    await openPage();
    const view = currentWebView();
    act(() => view.mainDocumentError());
    act(() => view.progress(100));
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByText('Повторить'));
    // The press itself clears the panel; this second failure brings it back.
    act(() => view.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Обновить'));
    act(() => view.loadSucceeds());
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    expect(view.reloads).toBe(2);
  });

  test('after a failure only a load the policy allowed clears the panel', async () => {
    await openPage();
    const view = currentWebView();
    act(() => view.mainDocumentError());
    act(() => {
      // The policy sends example.org outside, so the page start after it cannot stand for an
      // allowed load and the panel stays.
      view.follow('https://example.org/');
      view.pageStarted();
    });
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    act(() => {
      view.follow('https://portal.test/weather/');
    });
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
  });

  test.each(['Обновить', 'Повторить'])(
    '"%s" clears the panel at once and reloads',
    async (label) => {
      await openPage();
      const view = currentWebView();
      act(() => view.mainDocumentError());
      const button = label === 'Обновить' ? screen.getByLabelText(label) : screen.getByText(label);
      fireEvent.press(button);
      // Gone before the view reports anything; on the ride-share tab the panel would still be up
      // here.
      expect(screen.queryByText(PANEL_TITLE)).toBeNull();
      expect(view.reloads).toBe(1);
      // The web view kept its page: the same one reloads, and a new failure shows the panel again.
      expect(webViews).toHaveLength(1);
      act(() => view.mainDocumentError());
      expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    },
  );

  test('navigation requests follow the page policy', async () => {
    const { app } = await openPage();
    const view = currentWebView();
    expect(view.request('https://portal.test/weather/')).toBe(true);
    expect(view.request('https://www.portal.test/events/')).toBe(true);
    expect(view.request('https://example.org/')).toBe(false);
    expect(view.request('tel:+78000000000')).toBe(false);
    // Neither a web address nor one of the phone, mail or message schemes: refused and handed to
    // no app.
    expect(view.request('intent://open/#Intent;scheme=velmuri;end')).toBe(false);
    // A frame inside the page loads as the page wants; its phone, mail and message links go to
    // their apps as the page's do.
    expect(view.request('https://maps.example.org/embed', false)).toBe(true);
    // The scheme is matched whatever its case, and the launcher gets the address as written, still
    // with TEL:.
    expect(view.request('TEL:+78000000001', false)).toBe(false);
    expect(view.request('mailto:info@velmuri.example', false)).toBe(false);
    expect(view.request('sms:+78000000002', false)).toBe(false);
    expect(app.launcher.opened).toEqual([
      'https://example.org/',
      'tel:+78000000000',
      'TEL:+78000000001',
      'mailto:info@velmuri.example',
      'sms:+78000000002',
    ]);
  });

  test('a failed hand-off to another app changes nothing', async () => {
    const { app } = await openPage();
    app.launcher.refuse = true;
    // The hook answers false without waiting for the launcher; the empty act then lets the failed
    // hand-off settle, so its effect on the screen would show.
    expect(currentWebView().request('mailto:info@velmuri.example')).toBe(false);
    await act(async () => {});
    expect(screen.getByText('Мост открыт')).toBeTruthy();
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
  });

  test('back goes through the page history, then closes the page', async () => {
    const { app } = await openPage();
    const view = currentWebView();
    // The first argument says whether the view can go back; the page relies on this report to
    // choose between history and closing.
    act(() => view.navigationState(true, 'https://portal.test/weather/'));

    fireEvent.press(screen.getByLabelText('Назад'));
    expect(view.backs).toBe(1);
    act(() => {
      // React Native's BackHandler listens for this event on Android, so emitting it stands in for
      // the system back button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(view.backs).toBe(2);
    expect(screen.getByText('Мост открыт')).toBeTruthy();

    // Without history the same button closes the page; backs stays at 2 because the view is not
    // asked again.
    act(() => view.navigationState(false, ARTICLE));
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(view.backs).toBe(2);
    expect(screen.queryByText('Мост открыт')).toBeNull();
    expect(screen.getByText('открыть')).toBeTruthy();
    expect(view.mounted).toBe(false);

    // Reports that arrive after closing are dropped.
    expect(view.request('https://example.org/')).toBe(false);
    // An open page would hand example.org to the browser, so the empty list shows that the closed
    // page ignored the request.
    expect(app.launcher.opened).toEqual([]);
  });

  test('the top-bar arrow closes a page without history', async () => {
    await openPage();
    const view = currentWebView();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Назад'));
    });
    expect(screen.queryByText('Мост открыт')).toBeNull();
    expect(view.mounted).toBe(false);
  });

  test('effects that run twice (strict mode) still leave the reports live', async () => {
    // React Native's animated views look themselves up with findNodeHandle, which strict mode reports.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    resetWebViews();
    const app = makeTestApp();
    const Page = () => <PortalScreen url={ARTICLE} title="Мост открыт" />;
    render(
      <StrictMode>
        <AppProviders services={app.services}>
          <RootStack home={Page} />
        </AppProviders>
      </StrictMode>,
    );
    await screen.findByText('Мост открыт');
    const view = currentWebView();
    // Strict mode cleans effects up and runs them again after mounting; a mounted flag left false
    // by the cleanup would silence the reports below.
    act(() => view.progress(40));
    expect(progressBar()?.props.accessibilityValue).toMatchObject({ now: 40 });
    act(() => view.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(view.request('https://portal.test/weather/')).toBe(true);
    expect(view.request('https://example.org/')).toBe(false);
    expect(app.launcher.opened).toEqual(['https://example.org/']);
    for (const call of errors.mock.calls) {
      // format joins the arguments as console does, so the pattern sees the finished message; a
      // different error fails the test.
      expect(format(...call)).toMatch(/^findNodeHandle is deprecated in StrictMode/);
    }
    errors.mockRestore();
  });

  test('a renderer that died shows the panel; "Повторить" makes a new web view at the page reached', async () => {
    await openPage();
    const first = currentWebView();
    act(() => first.follow('https://portal.test/weather/'));
    // Tells the page where the reader has got to; the replacement view must start at this address,
    // not at ARTICLE.
    act(() => first.navigationState(true, 'https://portal.test/weather/', 'Погода'));
    act(() => first.rendererGone(true));
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(screen.getByText(/Страница перестала отвечать/)).toBeTruthy();

    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    expect(webViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    const second = currentWebView();
    expect(second.url).toBe('https://portal.test/weather/');
    expect(progressBar()).toBeTruthy();
    // The new view goes on as any other: a reload reaches it.
    fireEvent.press(screen.getByLabelText('Обновить'));
    expect(second.reloads).toBe(1);
  });

  test('back closes a page whose renderer died, history or not', async () => {
    await openPage();
    const view = currentWebView();
    act(() => view.navigationState(true, 'https://portal.test/weather/'));
    act(() => view.rendererGone());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Назад'));
    });
    // The view has history, but a dead renderer cannot go back, so the page closes and the view is
    // not asked.
    expect(view.backs).toBe(0);
    expect(view.mounted).toBe(false);
  });

  test('an answer later than the library waits: allowed links load then, others only leave', async () => {
    const { app } = await openPage();
    const view = currentWebView();
    act(() => view.loadSucceeds());
    const started = jest.fn();
    const onLoadStart = view.props.onLoadStart;
    // Wraps the page's own handler: the spy counts the start, then the event goes on to the page,
    // which needs it as before.
    view.props = { ...view.props, onLoadStart: (event) => (started(), onLoadStart?.(event)) };
    // A refused address must not start a load even when the answer comes late; it just leaves for
    // the browser.
    expect(view.lateAnswer('https://example.org/')).toBe(false);
    expect(started).not.toHaveBeenCalled();
    expect(app.launcher.opened).toEqual(['https://example.org/']);
    act(() => {
      expect(view.lateAnswer('https://portal.test/weather/')).toBe(true);
    });
    expect(started).toHaveBeenCalledTimes(1);
  });

  // Each row gives an Android API level, the state of the storage permission and the start of the
  // expected toast. From API 29 downloads need no such permission, so the first row succeeds
  // although it is refused; at 24 a refusal gives the failure toast.
  test.each<[string, number, 'held' | 'granted' | 'refused', string]>([
    ['Android 10 and later, without asking', 29, 'refused', 'Загрузка файла…'],
    ['Android 9 with the permission held', 28, 'held', 'Загрузка файла…'],
    ['Android 7 with the permission granted', 24, 'granted', 'Загрузка файла…'],
    ['Android 7 with it refused', 24, 'refused', 'Файл не загружен'],
  ])('a download on %s speaks Russian', async (_, sdk, permission, toast) => {
    await openPage();
    const [shown] = currentWebView().download(sdk, permission);
    expect(shown.startsWith(toast)).toBe(true);
  });

  // The first load asks no hook on Android: the page itself must refuse these.
  test.each([
    'https://portal.testjavascript:alert(1)',
    'https://evil.example/',
    'https://portal.test@evil.example/',
    'https://user@portal.test/',
  ])('%s shows a panel instead of a web view', async (address) => {
    // The first address fails to parse, because alert(1) is no port number; in the third
    // portal.test is user info and the host is evil.example; the fourth has the right host but
    // carries user info.
    await openPage(address);
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(screen.getByText('Неверный адрес страницы.')).toBeTruthy();
    expect(webViews).toHaveLength(0);
    expect(progressBar()).toBeNull();
  });
});

test("an article that cannot load offers the card's saved title, date and summary, and a retry", async () => {
  resetWebViews();
  const app = makeTestApp();
  const card = {
    title: 'Мост открыт',
    date: '3 мая',
    excerpt: 'После ремонта движение восстановлено.',
  };
  function CardOpener() {
    const stack = usePageStack();
    return (
      <Pressable onPress={() => void openInside(stack, ARTICLE, card.title, card)}>
        <Text>открыть</Text>
      </Pressable>
    );
  }
  renderInApp(() => <CardOpener />, app, EDGE_TO_EDGE);
  fireEvent.press(screen.getByText('открыть'));
  await screen.findAllByText('Мост открыт');
  const view = currentWebView();
  act(() => view.mainDocumentError());
  // With a card at hand the generic panel gives way to the saved text.
  expect(screen.queryByText(PANEL_TITLE)).toBeNull();
  // Text content is joined without separators, so date, title, summary, hint and button run
  // together in screen order.
  expect(screen.getByTestId('saved-card')).toHaveTextContent(
    '3 маяМост открытПосле ремонта движение восстановлено.' +
      'Статья откроется, когда появится связь.Повторить',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  expect(view.reloads).toBe(1);
  act(() => view.loadSucceeds());
  expect(screen.queryByTestId('saved-card')).toBeNull();
});
