// First: the renderer must find the counting hook when it loads.
import { countRenders, mountedCount } from '../testing/app/render_counts';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppController } from '../core/app_controller';
import { ConversationsView } from './community/conversations_view';
import { PeopleView } from './community/people_view';
import { conversationRecord, crowdedApp } from '../testing/app/crowded_app';
import { measureNotifications, startedOn, wait } from '../testing/app/notification_renders';
import { phoneLayout } from '../testing/app/phone_layout';
import { renderInApp, type TestApp } from '../testing/app/render_app';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * The order matters: mounted counts are compared position by position below, so [1, 0, 1] means
 * that the feed and the conversations are mounted and the people page is not.
 */
const PAGES = ['FeedView', 'PeopleView', 'ConversationsView'] as const;
/**
 * Each table case checks all of these names, so a row type the case does not list must redraw zero
 * times.
 */
const ROWS = ['PostCard', 'PersonCardView', 'ConversationCardView', 'NewsCardView'] as const;
type Page = (typeof PAGES)[number];
type Row = (typeof ROWS)[number];

/**
 * Labels by which the tabs are found on screen. Typed as a full Record, so a name added to PAGES
 * without a label here does not compile.
 */
const PAGE_TABS: Record<Page, string> = {
  FeedView: 'Лента',
  PeopleView: 'Жители',
  ConversationsView: 'Сообщения',
};

/**
 * Gives each caller the same amounts of data, so that counts are comparable between cases. Without
 * a page, undefined is passed on as the tab, as for the news and the profile.
 */
function started(destination: string, page?: Page): Promise<TestApp> {
  return startedOn(
    { news: 20, posts: 20, people: 20, conversations: 40 },
    destination,
    page === undefined ? undefined : PAGE_TABS[page],
  );
}

const measure = measureNotifications;

describe('one notification redraws the shell, the shown screen and its changed rows only', () => {
  test.each<{
    on: string;
    page?: Page;
    screenName: string;
    action: string;
    operation: (controller: AppController) => Promise<void>;
    rows?: Partial<Record<Row, number>>;
  }>([
    {
      on: 'Новости',
      screenName: 'NewsScreen',
      action: 'the news reloaded with the same records',
      operation: (c) => c.loadNews(),
    },
    {
      on: 'Вельмури',
      page: 'FeedView',
      screenName: 'CommunityScreen',
      action: 'a like on the feed',
      // The expected 1 is the total over all post cards: neither a second card nor a second redraw
      // of the liked one is allowed.
      operation: (c) => c.like(2),
      rows: { PostCard: 1 },
    },
    {
      on: 'Вельмури',
      page: 'FeedView',
      screenName: 'CommunityScreen',
      action: 'the feed reloaded with the same posts',
      operation: (c) => c.loadFeed(),
    },
    {
      on: 'Вельмури',
      page: 'FeedView',
      screenName: 'CommunityScreen',
      action: 'on the feed, a search answer for the hidden people page',
      // The answer changes people while the feed is shown. With no `rows` given, even
      // PersonCardView must stay at 0, and so must PeopleView.
      operation: (c) => c.loadPeople('Ж'),
    },
    {
      on: 'Вельмури',
      page: 'PeopleView',
      screenName: 'CommunityScreen',
      action: 'a block on the people page',
      operation: (c) => c.toggleBlock(102),
      rows: { PersonCardView: 1 },
    },
    {
      on: 'Вельмури',
      page: 'PeopleView',
      screenName: 'CommunityScreen',
      action: 'on the people page, a search answer with the same people',
      operation: (c) => c.loadPeople('Ж'),
    },
    {
      on: 'Вельмури',
      page: 'ConversationsView',
      screenName: 'CommunityScreen',
      action: 'on the conversations page, a like on the hidden feed',
      operation: (c) => c.like(2),
    },
    {
      on: 'Вельмури',
      page: 'ConversationsView',
      screenName: 'CommunityScreen',
      action: 'the conversations reloaded with the same records',
      operation: (c) => c.loadConversations(),
    },
    {
      on: 'Профиль',
      screenName: 'AccountScreen',
      action: 'a bare notification',
      // Changes no record, so what is counted comes from the notification alone. The async wrapper
      // supplies the promise that the type of `operation` asks for.
      operation: async (c) => c.notifyListeners(),
    },
  ])('$on, $action', async ({ on, page, screenName, operation, rows = {} }) => {
    const app = await started(on, page);
    const { notifications, of } = await measure(app, operation);
    // Notifications within one act are drawn together: the shell's renders are the unit.
    const redraws = of('MainShell');
    // These two lower bounds keep the test from passing on nothing: with zero redraws, the
    // comparisons with `redraws` below would hold as 0 = 0.
    expect(notifications).toBeGreaterThan(0);
    expect(redraws).toBeGreaterThan(0);
    // For example, three notifications within one act may give a single shell redraw; the screen's
    // count must then be 1 as well, not 3.
    expect(redraws).toBeLessThanOrEqual(notifications);
    expect(of(screenName)).toBe(redraws);
    // Each count is paired with its name so that a failure tells which component was off. When the
    // case has no page, no name matches and all the pages must be at 0.
    for (const name of PAGES) expect([name, of(name)]).toEqual([name, name === page ? redraws : 0]);
    for (const name of ROWS) expect([name, of(name)]).toEqual([name, rows[name] ?? 0]);
  });
});

describe('hidden community pages', () => {
  test('only the shown page mounts; a page shown once stays mounted', async () => {
    await started('Вельмури', 'FeedView');
    expect(PAGES.map(mountedCount)).toEqual([1, 0, 0]);
    fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
    await wait();
    expect(PAGES.map(mountedCount)).toEqual([1, 0, 1]);
    fireEvent.press(screen.getByRole('tab', { name: 'Лента' }));
    await wait();
    // Going back to the feed neither mounts it a second time nor unmounts the conversations, so
    // the counts stay as they were.
    expect(PAGES.map(mountedCount)).toEqual([1, 0, 1]);
  });

  test('catch up when shown, with their own state kept, and redraw only the rows that changed', async () => {
    const app = await started('Вельмури', 'ConversationsView');
    fireEvent.press(screen.getByRole('tab', { name: 'Жители' }));
    await wait();
    fireEvent.changeText(screen.getByLabelText('Имя или логин'), 'Жит');
    await wait();
    fireEvent.press(screen.getByRole('tab', { name: 'Лента' }));
    await wait();

    // Numbers the answers given from here on. The text ending in 1, looked for below, proves that
    // showing the page did not ask the server again: a second answer would have ended in 2.
    let reply = 0;
    app.http.on('/api/social/conversations', () => ({
      json: {
        ok: true,
        items: Array.from({ length: 40 }, (_, i) => {
          const record = conversationRecord(i + 1);
          // Only the first of the 40 records gets a new text, which is why a single conversation
          // card is expected to redraw once the page is shown.
          if (i === 0) record.lastMessage = `Новое сообщение ${++reply}`;
          return record;
        }),
      },
    }));
    const hidden = await measure(app, (c) => c.loadConversations());
    // The reload is finished while the feed is shown, so the hidden page must not draw at all; its
    // redraw is put off until it is shown.
    expect([hidden.of('ConversationsView'), hidden.of('ConversationCardView')]).toEqual([0, 0]);

    const shown = await countRenders(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
      await wait();
    });
    // One render brings the page up to date, and only the card with the new message follows it.
    expect(shown.ConversationsView).toBe(1);
    expect(shown.ConversationCardView).toBe(1);
    expect(screen.getByText('Новое сообщение 1')).toBeTruthy();

    // Shown again without a notification in between: nothing to catch up.
    fireEvent.press(screen.getByRole('tab', { name: 'Лента' }));
    await wait();
    const back = await countRenders(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
      await wait();
    });
    // A component that did not render may have no entry in the counts, hence the fallback to 0.
    expect(back.ConversationsView ?? 0).toBe(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Жители' }));
    await wait();
    // The text typed before the page was hidden is still in the field, so the page was kept and
    // not built anew.
    expect(screen.getByLabelText('Имя или логин').props.value).toBe('Жит');
  });

  test('a swipe brings its neighbours up to date as it starts', async () => {
    // Both neighbours shown once, so both are mounted.
    const app = await started('Вельмури', 'PeopleView');
    // The loop ends on the feed, leaving the people and the conversations hidden but mounted. That
    // is the starting point for the [0, 1, 1] expected below.
    for (const tab of ['Сообщения', 'Лента']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await wait();
    }
    await measure(app, (c) => c.toggleBlock(102));
    // The pager is found by its handler prop rather than by a component name; the first match is
    // used, and if there were none the test would throw below.
    const [pager] = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onPageScrollStateChanged === 'function',
    );
    // Only the start of a drag is reported, with no change of page, so the renders counted here
    // come before any new page is selected.
    const swipe = await countRenders(async () => {
      await act(async () =>
        pager.props.onPageScrollStateChanged({ nativeEvent: { pageScrollState: 'dragging' } }),
      );
    });
    const of = (name: string) => swipe[name] ?? 0;
    // Both neighbours missed the block; the shown page and the unchanged rows did not.
    expect(PAGES.map(of)).toEqual([0, 1, 1]);
    // The block changed one person, so one card redraws; the conversations page renders, but its
    // records are the same and its cards are skipped.
    expect([of('PersonCardView'), of('ConversationCardView')]).toEqual([1, 0]);
  });
});

describe('rows mounted at rest on a phone', () => {
  test.each([
    ['1,000 conversations', 'ConversationCardView'],
    ['1,000 people', 'PersonCardView'],
  ])('%s: at most 30', async (_name, row) => {
    // Only the list under test is filled, and its view is rendered directly, without the shell and
    // the pager around it.
    const conversations = row === 'ConversationCardView';
    const app = crowdedApp(conversations ? { conversations: 1000 } : { people: 1000 });
    renderInApp(
      () =>
        conversations ? (
          <ConversationsView controller={app.controller} revision={0} />
        ) : (
          <PeopleView controller={app.controller} revision={0} />
        ),
      app,
    );
    await wait();
    await phoneLayout();
    const mounted = mountedCount(row);
    // The lower bound matters as much as the upper one: a list that drew no rows would also
    // satisfy "at most 30".
    expect(mounted).toBeGreaterThanOrEqual(10);
    expect(mounted).toBeLessThanOrEqual(30);
  });
});
