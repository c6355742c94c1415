/*
 * Renders the whole app in each state a resident can reach and walks the host tree for controls a
 * screen reader or a finger would have trouble with. `STATES` pairs a route with the steps that
 * lead to it, and two table-driven tests run each entry: one collects `faults`, the other
 * `smallTargets`. Both walkers return lists of descriptions, so a failing comparison with an empty
 * list prints the offending controls. The remaining tests check exact spoken labels, selection
 * states and headings. A test app has to be filled before `started` renders it, and a tab opened
 * before its content is searched.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { rec, records, settle, signedInApp } from '../../testing/app/community/test_kit';
import { unreadPhrase } from '../community/conversations_view';
import { routeKeys, type RouteKey } from '../shell/routes';
import { currentWebView } from '../../testing/app/pages/fake_webview';
import {
  makeTestApp,
  pressTab,
  renderVelmuriApp,
  type TestApp,
} from '../../testing/app/render_app';
import { BUTTON_MIN_HEIGHT, BUTTON_SLOP, MIN_TARGET, SEGMENT_SLOP } from './touch_target';

jest.mock('react-native-modal', () => jest.requireActual('../../testing/app/account/modal_mock'));
jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

/**
 * The roles a control may carry. Others, such as `header` or `none`, are reported by `faults` even
 * though a role is set.
 */
const ROLES = new Set(['button', 'tab', 'switch', 'link', 'search', 'menuitem', 'radio']);

/**
 * Starts at the node itself and climbs to the root, because hiding an ancestor hides everything
 * below it. One of the three props is enough.
 */
function hidden(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    const p = n.props;
    if (
      p.importantForAccessibility === 'no-hide-descendants' ||
      p['aria-hidden'] === true ||
      p.accessibilityElementsHidden === true
    ) {
      return true;
    }
  }
  return false;
}

function isControl(node: ReactTestInstance): boolean {
  // Host elements have a string type, components a function or object. Without this test a
  // pressable component and the host view it renders could both be counted.
  if (typeof node.type !== 'string') return false;
  const p = node.props;
  if (String(node.type) === 'TextInput') return true;
  // A switch reports through `onChange` and not through a press, and its host name differs by
  // platform, so only the ending is compared.
  if (/Switch$/.test(node.type)) return typeof p.onChange === 'function';
  return typeof p.onClick === 'function' || typeof p.onResponderRelease === 'function';
}

/** What a screen reader says for a control: its label, or else the texts inside it. */
function spoken(node: ReactTestInstance): string {
  // An empty label is still a string and is returned as it is, so it ends up reported instead of
  // being covered up by the inner texts.
  if (typeof node.props.accessibilityLabel === 'string') return node.props.accessibilityLabel;
  // Nested texts are found as nodes of their own, so element children can be filtered out here.
  // The test by type, not by truthiness, keeps a count of 0: children `['Нравится', 0]` give
  // "Нравится 0".
  return node
    .findAll((n) => String(n.type) === 'Text' && !hidden(n))
    .flatMap((n) => [n.props.children].flat())
    .filter((c) => typeof c === 'string' || typeof c === 'number')
    .join(' ')
    .trim();
}

/**
 * Every control of the screen as shown, with what is wrong with it for a screen reader: no role,
 * or a label that is empty or not Russian (an icon's name, a library's English default).
 */
function faults(): string[] {
  // One control can add two entries, one for its role and one for its label.
  const found: string[] = [];
  for (const node of screen.UNSAFE_root.findAll(isControl)) {
    if (hidden(node)) continue;
    const p = node.props;
    const label = spoken(node);
    const where = `${String(node.type)} "${label}" (${p.testID ?? 'no test id'})`;
    const role = p.accessibilityRole ?? p.role;
    // A row that does nothing (the toolkit's rows are pressables even without an action).
    if (role === undefined && p.accessibilityState?.disabled === true) continue;
    // A touch area around a control (a switch row, a tooltip's long press): the control inside
    // is what is read.
    const inner = node.findAll((n) => n !== node && isControl(n) && !hidden(n));
    // Both exceptions apply only while the outer area has no role itself. Once it has one, it is
    // checked like any other control.
    if (role === undefined && inner.some((n) => ROLES.has(n.props.accessibilityRole))) continue;
    if (role === undefined && inner.some((n) => /Switch$/.test(String(n.type)))) continue;
    // The toolkit's dialog backdrop keeps its English label: the dialog does not pass one on.
    if (p.testID === 'modal-backdrop') continue;
    // The sheet stand-in's drag-down gesture.
    if (p.testID === 'sheet-drag-down') continue;
    // Text fields and switches are recognised by their host type, so they may go without a role.
    // They still need a label below.
    if (
      String(node.type) !== 'TextInput' &&
      !ROLES.has(role) &&
      !/Switch$/.test(String(node.type))
    ) {
      found.push(`${where}: role ${role}`);
    }
    // One Cyrillic letter is enough, so "Уведомления Velmuri" passes and "Close" does not. `ё` is
    // listed by itself because it lies outside the range а-я.
    if (!/[а-яё]/i.test(label)) found.push(`${where}: no Russian label`);
  }
  return found;
}

/**
 * Waits in real time inside `act`, so that timers and promises that finish meanwhile have their
 * state updates applied before the next query. Under fake timers it would hang until they were
 * advanced.
 */
const wait = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

function started(app: TestApp = makeTestApp()): TestApp {
  // Cleared before rendering, so the app opens on its screens. The splash test renders without
  // this helper to see the loading state.
  app.controller.loading = false;
  renderVelmuriApp(app);
  return app;
}

function withNews(app: TestApp): TestApp {
  // The first item has no date and the second no excerpt, so the card labels are tested with each
  // part left out.
  app.controller.news = [
    rec('{"id":1,"url":"/news/1/","title":"Ёлка","excerpt":"На площади","category":"Посёлок"}'),
    rec('{"id":2,"url":"/news/2/","title":"Автобус","category":"Транспорт","date":"1 мая"}'),
  ];
  app.controller.releaseInfo = rec('{"version":"2.6.0","versionCode":12}');
  app.controller.offline = true;
  app.controller.notice = 'Показана сохранённая лента';
  return app;
}

function community(): TestApp {
  // The signed-in resident counts as author 7: the first post is the one that offers deletion. The
  // second post is liked but has no `likes`, and the second conversation has neither a last
  // message nor unread ones, which covers the defaults in the labels.
  const app = signedInApp();
  app.controller.feed = records(`[
    {"id":1,"author":{"id":7,"displayName":"Анна Смирнова"},"body":"Моя запись","likes":2},
    {"id":2,"author":{"id":8,"displayName":"Мария"},"body":"Пирог","liked":true,"comments":4}
  ]`);
  app.controller.people = records(`[
    {"id":7,"displayName":"Анна Смирнова","username":"anna"},
    {"id":8,"displayName":"Мария","username":"maria","bio":"Пеку"}
  ]`);
  app.controller.conversations = records(`[
    {"user":{"id":8,"displayName":"Мария","username":"maria"},"lastMessage":"Привет","unread":3},
    {"user":{"id":9,"displayName":"Пётр"},"unread":0}
  ]`);
  return app;
}

async function openTab(label: string) {
  // The wait lets the screen already shown finish its updates before the tab is pressed; `settle`
  // then lets the new screen's requests and state come through.
  await wait();
  pressTab(label);
  await settle();
}

/** Each screen and state a resident reaches: the route it shows, and the way there. */
const STATES: [string, RouteKey, () => Promise<unknown>][] = [
  [
    'news with the update button and the offline icon',
    'news',
    async () => started(withNews(makeTestApp())),
  ],
  [
    'news: the empty panel with "Повторить"',
    'news',
    async () => {
      const app = makeTestApp();
      // Offline with no news given is what leads to the empty panel, unlike `withNews`, which is
      // offline with a stored feed.
      app.controller.offline = true;
      started(app);
    },
  ],
  ['ride-share', 'poehali', async () => (started(), openTab('Поехали'))],
  [
    'ride-share: the error panel',
    'poehali',
    async () => {
      started();
      await openTab('Поехали');
      // The web view exists only once the tab is open. `void` drops the result, so `act` gets
      // nothing it could take for a promise and stays synchronous.
      act(() => void currentWebView().mainDocumentError());
    },
  ],
  ['services', 'services', async () => (started(), openTab('Сервисы'))],
  [
    'a portal page',
    'Portal',
    async () => {
      started();
      await openTab('Сервисы');
      fireEvent.press(screen.getByText('Погода'));
      await wait();
    },
  ],
  ['sign-in form', 'community', async () => (started(), openTab('Вельмури'))],
  [
    'registration form with an error',
    'community',
    async () => {
      const app = started();
      // Set after the start but before the form is submitted, so the fault is in place for
      // whatever the submission sends.
      app.http.fault = 'connection';
      await openTab('Вельмури');
      fireEvent.press(screen.getByText('Регистрация'));
      fireEvent.press(screen.getByText('Создать аккаунт'));
      await settle();
    },
  ],
  [
    'password-reset dialog',
    'community',
    async () => {
      started();
      await openTab('Вельмури');
      fireEvent.press(screen.getByText('Восстановить пароль'));
      await wait();
    },
  ],
  ['feed', 'community', async () => (started(community()), openTab('Вельмури'))],
  [
    'people with the menu open',
    'community',
    async () => {
      started(community());
      await openTab('Вельмури');
      fireEvent.press(screen.getByRole('tab', { name: 'Жители' }));
      await settle();
      // The label includes the resident's name, which picks one row's menu out of several.
      fireEvent.press(screen.getByLabelText('Действия: Мария'));
      await wait();
    },
  ],
  [
    'conversations',
    'community',
    async () => {
      started(community());
      await openTab('Вельмури');
      fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
      await settle();
    },
  ],
  [
    'chat',
    'Chat',
    async () => {
      const app = community();
      // Stubbed before rendering, so the chat gets its messages however early it asks. One comes
      // from resident 7 and one from 8, which puts both sides of a conversation on the screen.
      jest
        .spyOn(app.controller, 'messagesWith')
        .mockResolvedValue(records('[{"senderId":7,"body":"Да"},{"senderId":8,"body":"Нет"}]'));
      started(app);
      await openTab('Вельмури');
      fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
      await settle();
      // `fireEvent` looks for a handler from the given element upwards, never down into its
      // children, so the press is aimed at the card's first child.
      fireEvent.press(screen.getAllByTestId('conversation-card')[0].children[0] as never);
      await wait();
    },
  ],
  ['account signed out', 'account', async () => (started(), openTab('Профиль'))],
  ['account signed in', 'account', async () => (started(community()), openTab('Профиль'))],
  [
    'profile editor sheet',
    'account',
    async () => {
      started(community());
      await openTab('Профиль');
      fireEvent.press(screen.getByText('Редактировать профиль'));
      await wait();
    },
  ],
  [
    'notification settings sheet',
    'account',
    async () => {
      started();
      await openTab('Профиль');
      fireEvent.press(screen.getByText('Уведомления Velmuri'));
      await wait();
    },
  ],
];

test('every tab and page of the route table has a state here', () => {
  // Several states may share a route; the set reduces them to the routes covered. A route added to
  // the table without a state shows up by name in the failure.
  const walked = new Set(STATES.map(([, key]) => key));
  expect(routeKeys().filter((key) => !walked.has(key))).toEqual([]);
});

test.each(STATES)('%s: every control has a role and a Russian label', async (_, _key, reach) => {
  await reach();
  // Some states end without a wait of their own, so a last one catches late renders before the
  // tree is read.
  await wait();
  expect(faults()).toEqual([]);
});

/** The hit slop (above and below) each of the toolkit's small controls needs to reach 48 dp. */
const NEEDED_SLOP: Record<string, number> = {
  Button: BUTTON_SLOP.top ?? 0,
  SegmentedButtonItem: SEGMENT_SLOP.top ?? 0,
  // In the chip row of 40: as far as the row reaches.
  Chip: 4,
  // The toolkit's own.
  IconButton: 6,
};

/** Which of the toolkit's small controls a host element is, told by the test ids it gives them. */
function toolkitKind(node: ReactTestInstance): string | undefined {
  // Controls with an id that matches nothing here give undefined, and `smallTargets` passes over
  // them.
  const id: unknown = node.props.testID;
  if (typeof id !== 'string') return undefined;
  // The fixed ids are compared first, so a chip or an icon button is not taken for a `Button` by
  // the container search below.
  if (id === 'chip') return 'Chip';
  if (id === 'icon-button') return 'IconButton';
  if (id.startsWith('mode-')) return 'SegmentedButtonItem';
  // A button's id appears again on a wrapper with `-container` added: a node `save` below
  // `save-container` is a `Button`. The search starts at the parent because the wrapper is always
  // an ancestor.
  for (let n = node.parent; n; n = n.parent) {
    if (n.props.testID === `${id}-container`) return 'Button';
  }
  return undefined;
}

/** The least height a button's content is given (its label alone would follow the font). */
function buttonMinHeight(node: ReactTestInstance): number {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    // The host element does not carry these props; the nearest ancestor that has both is taken as
    // the button component.
    if (n.props.contentStyle !== undefined && n.props.mode !== undefined) {
      return Number(StyleSheet.flatten(n.props.contentStyle)?.minHeight ?? 0);
    }
  }
  // With no such ancestor the height counts as 0, so the button is reported and not silently
  // passed.
  return 0;
}

/** The toolkit's small controls shown whose touch area stays under 48 dp. */
function smallTargets(): string[] {
  const found: string[] = [];
  for (const node of screen.UNSAFE_root.findAll(isControl)) {
    if (hidden(node)) continue;
    const kind = toolkitKind(node);
    if (kind === undefined) continue;
    // The slop is read side by side: a missing side, or a plain number as the whole slop, counts
    // as 0.
    const slop = node.props.hitSlop ?? {};
    if (kind === 'Button') {
      // As high as a target by itself, or at its least height with the slop for it.
      const least = buttonMinHeight(node);
      const reaches =
        least >= MIN_TARGET ||
        (least >= BUTTON_MIN_HEIGHT &&
          (slop.top ?? 0) >= NEEDED_SLOP.Button &&
          (slop.bottom ?? 0) >= NEEDED_SLOP.Button);
      if (!reaches)
        found.push(
          `Button "${spoken(node)}" at least ${least} high, slop ${JSON.stringify(node.props.hitSlop)}`,
        );
      continue;
    }
    // Both sides have to be enough. For a chip, 4 above and 4 below the row's 40 make 48, while a
    // slop of 4 above only is reported.
    if ((slop.top ?? 0) < NEEDED_SLOP[kind] || (slop.bottom ?? 0) < NEEDED_SLOP[kind]) {
      found.push(`${kind} "${spoken(node)}" with slop ${JSON.stringify(node.props.hitSlop)}`);
    }
  }
  return found;
}

test.each(STATES)('%s: the small controls carry their hit slop', async (_, _key, reach) => {
  await reach();
  await wait();
  expect(smallTargets()).toEqual([]);
});

describe('what a screen reader says', () => {
  test('the splash announces the loading', () => {
    renderVelmuriApp(makeTestApp());
    const splash = screen.getByLabelText('Загрузка');
    expect(splash.props.accessibilityRole).toBe('progressbar');
    expect(splash.props.accessible).toBe(true);
  });

  test('a news card reads as one button: meta line, headline, summary', async () => {
    started(withNews(makeTestApp()));
    await wait();
    expect(screen.getByRole('button', { name: 'Посёлок. Ёлка. На площади' })).toBeTruthy();
    // A missing part takes its separator with it: the first card has no " · " after the category,
    // the second no full stop after the headline.
    expect(screen.getByRole('button', { name: 'Транспорт · 1 мая. Автобус' })).toBeTruthy();
  });

  test('counts are said with what they count', async () => {
    started(community());
    await openTab('Вельмури');
    const [mine, theirs] = screen.getAllByTestId('post-card').map((card) => within(card));
    expect(mine.getByRole('button', { name: 'Нравится, 2' })).toBeTruthy();
    // The mark comes from `liked` and the number from `likes`, so a liked post without a count
    // says 0 and still says it is marked.
    expect(theirs.getByRole('button', { name: 'Нравится, 0, отмечено' })).toBeTruthy();
    // A count read as a count: text, not a control.
    expect(theirs.getByText('4 комментария')).toBeTruthy();
    expect(theirs.queryByRole('button', { name: /коммент/i })).toBeNull();
    expect(mine.getByRole('button', { name: 'Удалить запись' })).toBeTruthy();
    expect(screen.getByLabelText('Набрано 0 из 3000 знаков')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Сообщения' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Мария, Привет, 3 непрочитанных' })).toBeTruthy();
    // With nothing unread and no last message only the name is left, with no trailing comma.
    expect(screen.getByRole('button', { name: 'Пётр' })).toBeTruthy();
  });

  // The form follows the last digit, except that numbers ending in 11 take the plural: 21 goes
  // with 1, but 11 and 111 go with 5.
  test.each([
    [1, 'непрочитанное'],
    [3, 'непрочитанных'],
    [5, 'непрочитанных'],
    [11, 'непрочитанных'],
    [21, 'непрочитанное'],
    [111, 'непрочитанных'],
  ])('%i unread: "%s"', (count, word) => {
    expect(unreadPhrase(String(count), count)).toBe(`${count} ${word}`);
  });

  test('the selected tab, chip and segment announce it; the others do not', async () => {
    started(withNews(makeTestApp()));
    await wait();
    const chips = within(screen.getByTestId('news-chips'));
    expect(chips.getByRole('button', { name: 'Все' })).toBeSelected();
    expect(chips.getByRole('button', { name: 'Посёлок' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Новости' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Профиль' })).not.toBeSelected();
    await openTab('Вельмури');
    // Segments announce themselves through `checked`, not `selected`, so the state is read
    // directly instead of using `toBeSelected`.
    const segment = (id: string) => screen.getByTestId(id).props.accessibilityState;
    expect(segment('mode-login')).toMatchObject({ checked: true });
    expect(segment('mode-register')).toMatchObject({ checked: false });
    fireEvent.press(screen.getByTestId('mode-register'));
    // Both segments are looked up again after the press, since one has to lose the mark as the
    // other gains it.
    expect(segment('mode-login')).toMatchObject({ checked: false });
    expect(segment('mode-register')).toMatchObject({ checked: true });
  });

  test.each([
    ['Новости', 'Новости рядом'],
    ['Сервисы', 'Сервисы Вельмури'],
    ['Вельмури', 'Место для своих'],
    ['Профиль', 'Профиль и приложение'],
  ])('the %s screen has the heading "%s"', async (tab, heading) => {
    started();
    // News is the tab the app starts on, so there is nothing to press for it.
    if (tab !== 'Новости') await openTab(tab);
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  });

  test('icons and avatars are drawn only, never read', async () => {
    started(community());
    await openTab('Вельмури');
    // Icon glyphs are texts in an icon font, so they are told by the font family. Styles can be
    // nested arrays, hence the full flattening.
    const glyphs = screen.UNSAFE_root.findAll(
      (n) =>
        String(n.type) === 'Text' &&
        [n.props.style]
          .flat(Infinity)
          .some(
            (s) =>
              typeof s?.fontFamily === 'string' && /material|velmuri-icons/i.test(s.fontFamily),
          ),
    );
    // Without this the next check would pass on an empty list, even if no glyph had been found.
    expect(glyphs.length).toBeGreaterThan(0);
    expect(glyphs.filter((glyph) => !hidden(glyph))).toEqual([]);
    // "АС" are the initials of Анна Смирнова. The default query skips hidden elements and must
    // find none; the query that includes them proves the avatar was drawn at all.
    expect(screen.queryByText('АС')).toBeNull();
    expect(screen.getAllByText('АС', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });

  test('a switch row is worked by its whole area; the switch inside is what is read', async () => {
    const app = started();
    // Stubbed so that the press can be observed without the real method running.
    jest.spyOn(app.controller, 'setPushEnabled').mockResolvedValue(true);
    await openTab('Профиль');
    fireEvent.press(screen.getByText('Уведомления Velmuri'));
    await wait();
    const master = screen.getByRole('switch', { name: 'Получать уведомления' });
    expect(master).not.toBeChecked();
    // The press lands on the row's description, not on the switch, which shows that the
    // surrounding area works it too.
    fireEvent.press(screen.getByText('Системные уведомления этого приложения'));
    await settle();
    expect(app.controller.setPushEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch', { name: 'Срочно и важно' })).toBeDisabled();
  });
});
