// First: the renderer must find the counting hook when it loads.
import { mountedCount, rendersOf } from '../src/testing/app/render_counts';

import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { useState, type ReactElement } from 'react';

import type { AppController } from '../src/core/app_controller';
import { TABS } from '../src/app/shell/routes';
import { ChatScreen } from '../src/app/community/chat_screen';
import { ConversationsView } from '../src/app/community/conversations_view';
import { PeopleView } from '../src/app/community/people_view';
import { crowdedApp, messageRecord, type Crowd } from '../src/testing/app/crowded_app';
import { measureNotifications, startedOn, wait } from '../src/testing/app/notification_renders';
import { LAID_OUT, phoneLayout } from '../src/testing/app/phone_layout';
import { renderInApp, renderVelmuriApp, type TestApp } from '../src/testing/app/render_app';

jest.mock('react-native-webview', () => ({ WebView: () => null }));

interface BenchRow {
  section: string;
  name: string;
  value: number;
  unit?: string;
  note?: string;
}

/**
 * Shared by every test here: each test pushes its rows as its last step, so a test that throws
 * earlier adds none, and `afterAll` reads the list once.
 */
const rows: BenchRow[] = [];

afterAll(() => {
  // An unset or empty variable means print to the console; otherwise its value is the path the
  // JSON is written to.
  const out = process.env.VELMURI_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify({ rows }, null, 2) + '\n');
  else
    console.log(
      rows.map((r) => `${r.section} | ${r.name} | ${r.value} ${r.unit ?? ''}`).join('\n'),
    );
});

const RENDERS = 'Renders per controller notification (test renderer)';
const MOUNTED = 'Rows mounted (test renderer)';

/**
 * Page key to the component name its renders are counted under. The names are plain strings and a
 * name with no count reads as 0, so after a component is renamed its row shows 0 renders instead
 * of failing.
 */
const PAGES = {
  feed: 'FeedView',
  people: 'PeopleView',
  conversations: 'ConversationsView',
} as const;
const PAGE_TABS = { feed: 'Лента', people: 'Жители', conversations: 'Сообщения' } as const;
// The community tab is measured page by page; every other tab of the route table as one screen.
const PAGED = TABS.find((tab) => tab.key === 'community')!.title;
/**
 * Row components of all the lists, summed together whatever tab is shown; names absent from the
 * counts add 0. Like `PAGES`, these must follow any rename.
 */
const ROWS = ['PostCard', 'PersonCardView', 'ConversationCardView', 'NewsCardView', 'BubbleView'];
const CROWD: Crowd = { news: 50, posts: 50, people: 1000, conversations: 1000 };

/**
 * Sorts a copy, so the caller's order is kept, and compares as numbers because the default sort
 * compares as text. An odd count gives the middle value ([42, 40, 41] gives 41), an even one the
 * upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function sum(counts: Record<string, number>, names: readonly string[]): number {
  return names.reduce((total, name) => total + (counts[name] ?? 0), 0);
}

/**
 * `page` is the key used in `PAGES`; it is turned into the tab title here. Leave it out for a tab
 * without pages.
 */
function started(destination: string, page?: keyof typeof PAGES): Promise<TestApp> {
  return startedOn(CROWD, destination, page === undefined ? undefined : PAGE_TABS[page]);
}

const measure = measureNotifications;

describe('renders per notification', () => {
  const screens = TABS.filter((tab) => tab.title !== PAGED).map((tab) => [tab.title, tab] as const);
  test.each(screens)('%s', async (destination, { Screen }) => {
    const app = await started(destination);
    // The operation only notifies and loads nothing itself, so the counts show what a bare
    // notification costs the tree.
    const { counts } = await measure(app, async (c) => c.notifyListeners());
    const tab = `${destination}: `;
    rows.push(
      { section: RENDERS, name: `${tab}shell`, value: counts.MainShell ?? 0, unit: 'renders' },
      // The tab's component as the shell draws it (one loaded when first shown, with its loader).
      { section: RENDERS, name: `${tab}shown screen`, value: rendersOf(Screen), unit: 'renders' },
      { section: RENDERS, name: `${tab}rows`, value: sum(counts, ROWS), unit: 'renders' },
    );
  });

  test.each(Object.keys(PAGES) as (keyof typeof PAGES)[])(`${PAGED}, page %s`, async (page) => {
    const app = await started(PAGED, page);
    const { counts } = await measure(app, async (c) => c.notifyListeners());
    // The component names of the pages not shown: for `feed` these are `PeopleView` and
    // `ConversationsView`. Their renders are reported apart from the shown page's.
    const hidden = Object.entries(PAGES)
      .filter(([key]) => key !== page)
      .map(([, name]) => name);
    const tab = `${PAGED}/${PAGE_TABS[page]}: `;
    rows.push(
      { section: RENDERS, name: `${tab}shell`, value: counts.MainShell ?? 0, unit: 'renders' },
      {
        section: RENDERS,
        name: `${tab}shown screen`,
        value: counts.CommunityScreen ?? 0,
        unit: 'renders',
      },
      {
        section: RENDERS,
        name: `${tab}shown page`,
        value: counts[PAGES[page]] ?? 0,
        unit: 'renders',
      },
      { section: RENDERS, name: `${tab}hidden pages`, value: sum(counts, hidden), unit: 'renders' },
      { section: RENDERS, name: `${tab}rows`, value: sum(counts, ROWS), unit: 'renders' },
    );
  });

  // Each entry names the action, the page that must be open for it, and the controller call. The
  // call runs twice on the same app, so it has to work a second time.
  const operations: [string, keyof typeof PAGES, (c: AppController) => Promise<void>][] = [
    ['a like', 'feed', (c) => c.like(2)],
    ['a people-search answer', 'people', (c) => c.loadPeople('Ж')],
    ['a feed load (start and end)', 'feed', (c) => c.loadFeed()],
  ];
  test.each(operations)(`${PAGED}, %s`, async (action, page, operation) => {
    const app = await started(PAGED, page);
    await measure(app, operation); // warm-up
    // Only this second call's result is kept. One operation may notify more than once, so the
    // number of notifications goes into the note, to read the render counts against.
    const { counts, notifications, ms } = await measure(app, operation);
    const name = `${PAGED}/${PAGE_TABS[page]}, ${action}`;
    const note = `${notifications} notification(s), ${CROWD.people} people, ${CROWD.conversations} conversations`;
    rows.push(
      {
        section: RENDERS,
        name: `${name}: pages`,
        value: sum(counts, Object.values(PAGES)),
        unit: 'renders',
        note,
      },
      { section: RENDERS, name: `${name}: rows`, value: sum(counts, ROWS), unit: 'renders', note },
      { section: RENDERS, name: `${name}: time`, value: Math.round(ms), unit: 'ms', note },
    );
  });
});

/** Shows `view` in an already running app and times its first render and commit. */
async function firstRender(app: TestApp, view: () => ReactElement): Promise<number> {
  // Assigned while `Host` renders, hence the `!`: it can be called only after `renderInApp` has
  // drawn the host once.
  let show!: () => void;
  function Host() {
    // Starts hidden, so mounting the app around the view falls outside the measured time.
    const [shown, setShown] = useState(false);
    show = () => setShown(true);
    return shown ? view() : null;
  }
  renderInApp(() => <Host />, app);
  // Lets work begun by mounting the host finish before the clock starts; otherwise it would count
  // as part of the view's render.
  await wait();
  const started = performance.now();
  // `act` returns once the state update is rendered and committed and its effects have run, so the
  // time read next covers that work.
  await act(async () => show());
  return performance.now() - started;
}

type ListKind = 'messages' | 'people' | 'conversations';

/**
 * Builds an app holding `n` items of one kind and a function that draws the matching list. People
 * and conversations come from the crowd; messages come from a stubbed controller call.
 */
function listApp(kind: ListKind, n: number): { app: TestApp; view: () => ReactElement } {
  const app = crowdedApp(kind === 'messages' ? {} : { [kind]: n });
  if (kind === 'messages') {
    const thread = Array.from({ length: n }, (_, i) => messageRecord(i + 1, 101));
    // Set before the view is drawn, so a call the chat screen makes to `messagesWith` is answered
    // with the `n` records and no request.
    jest.spyOn(app.controller, 'messagesWith').mockResolvedValue(thread);
  }
  // Functions, not elements: just the view of the chosen kind is ever built, and only when
  // `firstRender` shows it.
  const view = {
    messages: () => (
      <ChatScreen controller={app.controller} partner={{ id: '101', name: 'Житель 101' }} />
    ),
    people: () => <PeopleView controller={app.controller} revision={0} />,
    conversations: () => <ConversationsView controller={app.controller} revision={0} />,
  }[kind];
  return { app, view };
}

/**
 * The component that draws one item of each list, by the name `mountedCount` looks up. The
 * `Record` type makes a new `ListKind` without an entry a type error.
 */
const ROW_OF: Record<ListKind, string> = {
  messages: 'BubbleView',
  people: 'PersonCardView',
  conversations: 'ConversationCardView',
};

describe('rows mounted', () => {
  test.each<[ListKind, number]>([
    ['messages', 5000],
    ['people', 1000],
    ['conversations', 1000],
  ])('%s: %d', async (kind, n) => {
    const { app, view } = listApp(kind, n);
    await firstRender(app, view);
    // Has to come before the count, which is meant to show the rows mounted once the list has its
    // phone-sized layout.
    await phoneLayout();
    rows.push({
      section: MOUNTED,
      name: `${n} ${kind}`,
      value: mountedCount(ROW_OF[kind]),
      unit: 'rows',
      note: LAID_OUT,
    });
  });

  // News is not a `ListKind`, so it is measured in the whole app as it starts, not in a host of
  // its own.
  test('news: 50', async () => {
    const app = crowdedApp({ news: 50 });
    renderVelmuriApp(app);
    await wait();
    await phoneLayout();
    rows.push({
      section: MOUNTED,
      name: '50 news',
      value: mountedCount('NewsCardView'),
      unit: 'rows',
      note: LAID_OUT,
    });
  });

  test.each<ListKind>(['messages', 'people', 'conversations'])(
    'first render of 1,000 %s against 10',
    async (kind) => {
      const times = async (n: number) => {
        const runs: number[] = [];
        // Four runs, each on a new app, with the first dropped: 90, 40, 42, 41 ms leaves 40, 42,
        // 41, and the median is 41.
        for (let run = 0; run < 4; run++) {
          const { app, view } = listApp(kind, n);
          runs.push(await firstRender(app, view));
          // Takes the tree down before the next run, so that earlier lists are not still mounted
          // while a later one is timed.
          screen.unmount();
        }
        return median(runs.slice(1)); // the first run warms up
      };
      const ten = await times(10);
      const thousand = await times(1000);
      // The ratio uses the unrounded medians and keeps two decimals: 50 ms against 40 ms gives
      // 1.25. A value near 1 means the first render hardly grows with the list's length.
      rows.push({
        section: MOUNTED,
        name: `first render, 1,000 ${kind} / 10`,
        value: Math.round((thousand / ten) * 100) / 100,
        unit: '×',
        note: `median ${Math.round(thousand)} ms / ${Math.round(ten)} ms`,
      });
    },
  );
});
