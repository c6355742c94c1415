/*
 * Checks how record values become text on the screen, at two levels. The first group plants
 * records with missing or null fields in a signed-in app's controller, draws whole views and
 * searches the result for the word "null". The second calls the text helpers directly and compares
 * exact strings, including invisible direction marks and no-break spaces, which the expectations
 * spell as escapes.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';

import { parseJson, type JsonObject } from '../../core/json_record';
import { AccountScreen } from '../account/account_screen';
import { ConversationsView } from '../community/conversations_view';
import { PeopleView } from '../community/people_view';
import { renderView, settle, signedInApp } from '../../testing/app/community/test_kit';
import { openChat, usePageStack } from './navigation';
import { NewsScreen } from '../news/news_screen';
import {
  TEXT_BOUNDS,
  bounded,
  joinShown,
  keepDateTogether,
  shownField,
  shownLogin,
  shownText,
  type ShownKey,
} from './shown_text';
import type { TestApp } from '../../testing/app/render_app';

// Jest lifts this call above the imports, so the factory loads the fake through
// `jest.requireActual` instead of using an imported name.
jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

// Every key a view reads is missing or null.
const BARE_PERSON: JsonObject = { id: 3, displayName: null };

function noNullShown() {
  // The pattern matches "null" anywhere inside a text, so "null · 3 мая" would fail too, and
  // hidden elements are searched as well. `queryAllByText` returns an empty list when nothing
  // matches, where `getAllByText` would throw.
  expect(screen.queryAllByText(/null/, { includeHiddenElements: true })).toEqual([]);
}

describe('a missing or null field shows nothing', () => {
  test.each<[string, (app: TestApp) => void, (revision: number, app: TestApp) => ReactElement]>([
    [
      'news list',
      (app) => {
        app.controller.news = [
          { id: 1, url: '/news/1/' },
          { id: 2, category: 'Дороги' },
        ];
      },
      (revision, app) => <NewsScreen controller={app.controller} revision={revision} />,
    ],
    [
      'people',
      (app) => {
        app.controller.people = [BARE_PERSON];
      },
      (revision, app) => <PeopleView controller={app.controller} revision={revision} />,
    ],
    [
      'conversations',
      (app) => {
        // The second conversation lacks even its `user`, so the view has to cope with an absent
        // nested object as well as with null fields inside a present one.
        app.controller.conversations = [{ user: BARE_PERSON, lastMessage: null }, {}];
      },
      (revision, app) => <ConversationsView controller={app.controller} revision={revision} />,
    ],
    [
      'account, signed in',
      (app) => {
        app.controller.user = { id: 7 };
        app.controller.releaseInfo = { versionCode: 12 };
      },
      (revision, app) => <AccountScreen controller={app.controller} revision={revision} />,
    ],
  ])('%s', async (_, plant, view) => {
    const app = signedInApp();
    // The records go in before the first render, so the view draws them from the start and no
    // controller notification is needed.
    plant(app);
    await renderView(app, (revision) => view(revision, app));
    noNullShown();
  });

  test('the news chips leave out a missing category', async () => {
    const app = signedInApp();
    app.controller.news = [{ id: 1 }, { id: 2, category: null }, { id: 3, category: 'Дороги' }];
    await renderView(app, (revision) => (
      <NewsScreen controller={app.controller} revision={revision} />
    ));
    const chips = within(screen.getByTestId('news-chips')).getAllByRole('button');
    // Only the record with id 3 has a category, so two chips leave room for one besides "Дороги";
    // a chip for the missing or the null category would raise the count.
    expect(chips.map((chip) => chip.props.accessibilityLabel ?? '')).toHaveLength(2);
  });

  test.each<[string, JsonObject, string]>([
    ['named', { id: 3, displayName: 'Пётр', username: 'petr' }, 'Пётр'],
    ['without a name: the login', { id: 3, displayName: null, username: 'petr' }, 'petr'],
    // As its notification names them: a blank name is none.
    ['with a blank name: the login', { id: 3, displayName: ' \u00A0', username: 'petr' }, 'petr'],
  ])('chat page title, %s', async (_, partner, title) => {
    const app = signedInApp();
    // The reply is registered before the chat opens. Its one message carries nothing but the
    // partner's id as `senderId`, so the closing null check covers a message without text or date
    // too.
    app.http.on('/api/social/messages/', { json: { ok: true, items: [{ senderId: 3 }] } });
    function Opener() {
      const stack = usePageStack();
      // The page stack comes from a hook, so a small component has to be rendered to obtain it;
      // pressing its button then takes the same `openChat` path as the app.
      return <Button onPress={() => void openChat(stack, partner)}>Открыть чат</Button>;
    }
    await renderView(app, () => <Opener />);
    fireEvent.press(screen.getByText('Открыть чат'));
    await settle();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    noNullShown();
  });

  // Only null, undefined and the empty string drop out: `['', 0, false]` gives "0" and "false", so
  // a plain truthiness test would lose values. Each remaining part is wrapped in U+2068 and U+2069
  // before joining, and a list with nothing left gives an empty string.
  test.each<[unknown[], string[]]>([
    [['Посёлок', null], ['Посёлок']],
    [
      [undefined, 'Дороги', '3 мая'],
      ['Дороги', '3 мая'],
    ],
    [
      ['', 0, false],
      ['0', 'false'],
    ],
    [[null, undefined], []],
  ])('joined parts %j', (values, parts) => {
    expect(joinShown(values as JsonObject[keyof JsonObject][], ' · ')).toBe(
      parts.map((part) => `\u2068${part}\u2069`).join(' · '),
    );
  });
});

describe('texts as drawn', () => {
  test('a part with a right-to-left override is closed in by its isolate, so its neighbour keeps its order', () => {
    const line = joinShown(['\u202EМост', '1 мая'], ' · ');
    // The override opened inside the first isolate ends with it: the date stands after a pop.
    expect(line).toBe('\u2068\u202EМост\u2069 · \u20681 мая\u2069');
  });

  // The no-break space goes only between a day number and a month name, whatever the month's
  // capitals: an ISO date and "15 майская улица" come back unchanged.
  test.each([
    ['18 декабря 2026', '18\u00A0декабря 2026'],
    ['1 мая, 10:30', '1\u00A0мая, 10:30'],
    ['2026-05-01', '2026-05-01'],
    ['15 майская улица', '15 майская улица'],
    ['Сегодня, 31 Января', 'Сегодня, 31\u00A0Января'],
  ])('the day and month of %j stay together', (text, drawn) => {
    expect(keepDateTogether(text)).toBe(drawn);
  });

  // The bound counts kept characters and the ellipsis comes on top: "Мост" fits a bound of 4
  // untouched, while "Мост открыт" becomes four letters plus "…". A letter with a combining accent
  // counts as one.
  test.each<[string, number, string]>([
    ['Мост', 4, 'Мост'],
    ['Мост открыт', 4, 'Мост…'],
    // A flag and a family are one character each and are never cut in two.
    ['🇷🇺🇷🇺🇷🇺', 2, '🇷🇺🇷🇺…'],
    ['👨‍👩‍👧👨‍👩‍👧', 1, '👨‍👩‍👧…'],
    ['е\u0301ж', 1, 'е\u0301…'],
  ])('%j cut to %d characters', (text, bound, drawn) => {
    expect(bounded(text, bound)).toBe(drawn);
  });

  // Records are written as JSON text and parsed, because a literal 12.0 in TypeScript would
  // already have lost its ".0". The long values exceed their bounds by exactly one character, 301,
  // 101 and 3001, so each loses one letter and gains the ellipsis.
  test.each<[string, string, ShownKey, string | undefined, string]>([
    ['missing', '{}', 'bio', undefined, ''],
    ['null, with the fallback', '{"likes":null}', 'likes', '0', '0'],
    ['a number in its text form', '{"likes":12.0}', 'likes', '0', '12.0'],
    [
      'a name, cut to a title',
      `{"displayName":"${'Ж'.repeat(301)}"}`,
      'displayName',
      '',
      `${'Ж'.repeat(300)}…`,
    ],
    [
      'a login, cut to a label',
      `{"username":"${'a'.repeat(101)}"}`,
      'username',
      '',
      `${'a'.repeat(100)}…`,
    ],
    [
      'a message, cut to a body',
      `{"body":"${'б'.repeat(3001)}"}`,
      'body',
      '',
      `${'б'.repeat(3000)}…`,
    ],
    [
      'a date, its day and month together',
      '{"createdAt":"3 мая, 10:30"}',
      'createdAt',
      '',
      '3\u00A0мая, 10:30',
    ],
  ])('a record field as drawn: %s', (_name, record, key, missing, drawn) => {
    expect(shownField(parseJson(record) as JsonObject, key, missing)).toBe(drawn);
  });

  test('a login is "@" and the login, or nothing', () => {
    expect(shownLogin({ username: 'anna' })).toBe('@anna');
    expect(shownLogin({ username: null })).toBe('');
    expect(shownLogin(null)).toBe('');
  });

  test('a megabyte title is cut to its bound at once, and the record keeps it whole', () => {
    const record: JsonObject = { title: 'Ж'.repeat(1024 * 1024) };
    const drawn = shownText(record.title, TEXT_BOUNDS.title);
    expect(drawn).toBe('Ж'.repeat(TEXT_BOUNDS.title) + '…');
    // Cutting applies to the drawn text alone; the record must still hold all 1,048,576 characters
    // afterwards.
    expect((record.title as string).length).toBe(1024 * 1024);
  });
});
