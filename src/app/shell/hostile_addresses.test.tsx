import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../core/json_record';
import { articleAddress } from '../../core/portal_address';
import { NewsCard } from '../news/news_card';
import {
  TEST_ORIGIN,
  endStartUp,
  makeTestApp,
  renderInApp,
  renderVelmuriApp,
  type TestApp,
} from '../../testing/app/render_app';
import {
  resetWebViews,
  setReportOrder,
  webViews,
  type FakeWebViewInstance,
} from '../../testing/app/pages/fake_webview';

jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));
// Stand-in tabs: the shell's own pages are what is seen.
jest.mock('../news/news_screen', () => ({ NewsScreen: () => null }));
jest.mock('../pages/poehali_screen', () => ({ PoehaliScreen: () => null }));

type Outcome = { inside: string } | { browser: string } | 'nothing';

// A news record's `url` as a hostile portal could send it, and what the app must do with it.
const HOSTILE: [string, Outcome][] = [
  ['/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['@evil.com/', { browser: 'https://portal.test@evil.com/' }],
  ['.evil.com/', { browser: 'https://portal.test.evil.com/' }],
  ['https://evil.com/', { browser: 'https://evil.com/' }],
  ['//evil.com/', { inside: `${TEST_ORIGIN}//evil.com/` }],
  ['\\\\evil.com', { inside: `${TEST_ORIGIN}//evil.com` }],
  ['https:evil.com', { browser: 'https://evil.com/' }],
  ['https:\\\\evil.com\\a', { browser: 'https://evil.com/a' }],
  ['https://portal.test@evil.com/', { browser: 'https://portal.test@evil.com/' }],
  ['https://evil.com@portal.test/news/5/', 'nothing'],
  ['https://user:secret@portal.test/', 'nothing'],
  ['https://portal.test\\@evil.com/', { inside: `${TEST_ORIGIN}/@evil.com/` }],
  ['javascript:alert(1)', 'nothing'],
  ['https://evil.com#https://portal.test/', { browser: 'https://evil.com/#https://portal.test/' }],
  ['https://ev\til.com/', { browser: 'https://evil.com/' }],
  ['https://portal.test\n.evil.com/', { browser: 'https://portal.test.evil.com/' }],
  ['/news/\t5/\r\n', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['https://por\ttal.test/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['https://portal%2Etest/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['https://evil%2Ecom/', { browser: 'https://evil.com/' }],
  ['%2F%2Fevil.com/', 'nothing'],
  ['https://PORTAL.TEST/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['https://www.portal.test/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['http://portal.test:8080/news/5/', { inside: `${TEST_ORIGIN}/news/5/` }],
  ['https://www.evil.com/', { browser: 'https://www.evil.com/' }],
  ['https://news.portal.test/', { browser: 'https://news.portal.test/' }],
  ['https://evilportal.test/', { browser: 'https://evilportal.test/' }],
  ['https://portal.test./', { browser: 'https://portal.test./' }],
  ['https://xn--prtal-4ve.test/', { browser: 'https://xn--prtal-4ve.test/' }],
  [' https://evil.com/', 'nothing'],
  ['data:text/html,<b>x</b>', 'nothing'],
  ['intent://evil.com/', { browser: 'https://portal.testintent//evil.com/' }],
  ['mailto:a@evil.com', { browser: 'https://portal.testmailto:a@evil.com/' }],
  ['https://', 'nothing'],
];

const record = (url: string): JsonObject => ({ id: 5, url, title: 'Мост открыт' });

beforeEach(() => {
  setReportOrder('android');
  resetWebViews();
});

/** What was opened: the page the web view loaded, the browser's address, or nothing. */
function outcome(app: TestApp): Outcome {
  const views = webViews.filter((view: FakeWebViewInstance) => view.mounted);
  const launched = app.launcher.opened;
  expect(views.length + launched.length).toBeLessThanOrEqual(1);
  if (views.length === 1) {
    const view = views[0];
    // Android asks no hook about this load: it must already be a portal page.
    let loaded = false;
    act(() => {
      loaded = view.firstLoad();
    });
    expect(loaded).toBe(true);
    return { inside: view.url };
  }
  if (launched.length === 1) return { browser: launched[0] };
  return 'nothing';
}

describe('a hostile news address, under the Android report order', () => {
  test.each(HOSTILE)('card tap on %j', async (url, expected) => {
    const { app } = renderInApp(() => <NewsCard record={record(url)} />);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => {});
    expect(outcome(app)).toEqual(expected);
  });

  test.each(HOSTILE)('links entry or notification tap with %j', async (url, expected) => {
    const app = makeTestApp();
    renderVelmuriApp(app);
    await endStartUp(app);
    await act(async () => {
      // The data an earlier version's notification carried: the article's absolute address.
      app.taps.tap({
        kind: 'address',
        url: articleAddress(TEST_ORIGIN, record(url)),
        title: 'Мост открыт',
      });
    });
    expect(outcome(app)).toEqual(expected);
  });
});
