/*
 * Drives the ride-share tab through a fake web view: a test reports progress, failures, page
 * starts or link requests by hand, then looks at the error panel, the progress bar and the
 * addresses handed to other apps. The cases repeat for each entry of REPORT_ORDERS, set before the
 * screen is rendered. Most tests go through showTab, which empties the shared list of web views
 * first, so the current view is one this test made. Reports that change state run inside act,
 * otherwise the checks after them could read the old screen.
 */
import { format } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { PoehaliScreen } from './poehali_screen';
import { makeTestApp, pressTab, renderInApp, renderVelmuriApp } from '../../testing/app/render_app';
import { AppProviders, RootStack } from '../velmuri_app';
import {
  REPORT_ORDERS,
  currentWebView,
  resetWebViews,
  setReportOrder,
  webViews,
} from '../../testing/app/pages/fake_webview';

// babel-jest lifts this call above the imports, so the factory loads the fake itself instead of
// using an imported name. The screen and the helpers imported above share that one module, which
// is how currentWebView finds the view the screen rendered.
jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

const START = 'https://portal.test/poehali/';
const PANEL_TITLE = 'Раздел «Поехали» пока недоступен';

/**
 * Renders the tab's screen alone, without the tab bar. The list is emptied before rendering, since
 * a leftover view would upset the counts; the empty async act lets pending promises and effects
 * settle.
 */
async function showTab() {
  resetWebViews();
  const app = makeTestApp();
  renderInApp(() => <PoehaliScreen />, app);
  await act(async () => {});
  return app;
}

const progressBar = () => screen.queryByTestId('poehali-progress');

describe.each(REPORT_ORDERS)('ride-share tab (%s report order)', (order) => {
  beforeEach(() => setReportOrder(order));

  test('loads the section with the bar over the web view until 100, without a top bar', async () => {
    await showTab();
    const view = currentWebView();
    expect(view.url).toBe(START);
    expect(view.props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowFileAccess: false,
      setSupportMultipleWindows: false,
    });
    expect(screen.queryByLabelText('Назад')).toBeNull();
    expect(screen.queryByLabelText('Обновить')).toBeNull();
    expect(progressBar()).toBeTruthy();
    act(() => view.progress(60));
    expect(progressBar()?.props.accessibilityValue).toMatchObject({ now: 60 });
    act(() => view.progress(100));
    expect(progressBar()).toBeNull();
  });

  test('a main-document failure shows the panel; "Повторить" keeps it until the next page start', async () => {
    await showTab();
    const view = currentWebView();
    act(() => view.subResourceError());
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();

    act(() => view.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(screen.getByText('Проверьте интернет-соединение и повторите.')).toBeTruthy();
    // The bar needs error === null, so a failure hides it whatever the progress.
    expect(progressBar()).toBeNull();
    // The web view stays underneath.
    expect(screen.getByTestId('web-view')).toBeTruthy();

    // Retry calls reload on the same view and leaves the error set; onPageStarted is what clears
    // it.
    fireEvent.press(screen.getByText('Повторить'));
    expect(view.reloads).toBe(1);
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    act(() => view.pageStarted());
    act(() => view.progress(30));
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    expect(progressBar()?.props.accessibilityValue).toMatchObject({ now: 30 });
  });

  test('without a network the panel stays through failed retries; a success clears it', async () => {
    await showTab();
    const view = currentWebView();
    act(() => view.mainDocumentError());
    act(() => view.progress(100));
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByText('Повторить'));
    act(() => view.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    act(() => view.loadSucceeds());
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    expect(view.reloads).toBe(2);
  });

  test('links follow the host-only policy; phone, mail and message links go to their apps', async () => {
    const app = await showTab();
    const view = currentWebView();
    expect(view.request('https://portal.test/poehali/2/')).toBe(true);
    expect(view.request('https://www.portal.test/events/')).toBe(false);
    expect(view.request('https://example.org/')).toBe(false);
    // Unparsable, so neither inside nor outside: refused, and absent from the opened list below.
    expect(view.request('https://[::1/')).toBe(false);
    // The web view cannot load these: loading one would show the outage panel.
    expect(view.request('tel:+78000000000')).toBe(false);
    expect(view.request('sms:+78000000000')).toBe(false);
    expect(view.request('mailto:ride@velmuri.example')).toBe(false);
    expect(view.request('javascript:alert(1)')).toBe(false);
    // A frame of the page (a map) loads as the page wants, wherever it points.
    expect(view.request('https://maps.example.org/embed', false)).toBe(true);
    // Its phone links go to the dialler as the page's do.
    expect(view.request('tel:+78000000001', false)).toBe(false);
    // The exact list also proves that the broken address, the javascript: link and the map frame
    // reached no other app.
    expect(app.launcher.opened).toEqual([
      'https://www.portal.test/events/',
      'https://example.org/',
      'tel:+78000000000',
      'sms:+78000000000',
      'mailto:ride@velmuri.example',
      'tel:+78000000001',
    ]);
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
  });

  test('a renderer that died shows the panel; "Повторить" makes a new web view at the start', async () => {
    await showTab();
    const first = currentWebView();
    act(() => first.loadSucceeds());
    act(() => first.rendererGone());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    // The dead view cannot reload, so retry raises the key from 0 to 1: React unmounts the old
    // view and mounts a new one.
    fireEvent.press(screen.getByText('Повторить'));
    expect(webViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    const second = currentWebView();
    expect(second.url).toBe(START);
    // The panel stays until the new view starts its page.
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    act(() => second.pageStarted());
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    // Retry also set progress back to 0, so the bar returns once the panel is cleared.
    expect(progressBar()).toBeTruthy();
  });

  test('effects that run twice (strict mode) still leave the reports live', async () => {
    // React Native's animated views look themselves up with findNodeHandle, which strict mode reports.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    resetWebViews();
    const app = makeTestApp();
    render(
      <StrictMode>
        <AppProviders services={app.services}>
          <RootStack home={PoehaliScreen} />
        </AppProviders>
      </StrictMode>,
    );
    await act(async () => {});
    // Strict mode runs effects, their cleanup and the effects again. If the mounted flag stayed
    // false after that cleanup, the handlers would drop these reports and refuse the portal link.
    const view = currentWebView();
    act(() => view.progress(60));
    expect(progressBar()?.props.accessibilityValue).toMatchObject({ now: 60 });
    act(() => view.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();
    expect(view.request('https://portal.test/poehali/2/')).toBe(true);
    expect(view.request('https://example.org/')).toBe(false);
    expect(app.launcher.opened).toEqual(['https://example.org/']);
    for (const call of errors.mock.calls) {
      expect(format(...call)).toMatch(/^findNodeHandle is deprecated in StrictMode/);
    }
    errors.mockRestore();
  });

  test('showing the tab again loads the start address anew; the old view is dropped', async () => {
    resetWebViews();
    const app = makeTestApp();
    app.controller.loading = false;
    renderVelmuriApp(app);
    await act(async () => {});
    pressTab('Поехали');
    const first = currentWebView();
    // Leaves progress at 100 and then an error set, so state that survived the tab change would
    // show up below.
    act(() => first.progress(100));
    act(() => first.mainDocumentError());
    expect(screen.getByText(PANEL_TITLE)).toBeTruthy();

    pressTab('Новости');
    pressTab('Поехали');
    await act(async () => {});
    expect(webViews).toHaveLength(2);
    expect(first.mounted).toBe(false);
    expect(currentWebView().url).toBe(START);
    expect(screen.queryByText(PANEL_TITLE)).toBeNull();
    expect(progressBar()).toBeTruthy();

    // The dropped view's alive flag is false, so the request is refused before the policy runs;
    // otherwise this address would have been opened outside.
    expect(first.request('https://example.org/')).toBe(false);
    expect(app.launcher.opened).toEqual([]);
  });
});
