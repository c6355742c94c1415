/*
 * Feeds randomly built records to the community screens and presses some of their controls. The
 * properties assert nothing about what is drawn: a run fails when rendering or pressing throws.
 * Values are generated as JSON text, parsed by the client's own parser, gathered into records and
 * lists, and written straight into the controller's fields without any loading. Each run gets a
 * new app and goes through `check`, which unmounts the screen before the next run begins.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { parseJson, type JsonObject, type JsonValue } from '../../core/json_record';
import { chatPartnerOf } from '../../core/records/chat_partner';
import { renderInApp } from '../../testing/app/render_app';
import { ChatScreen } from './chat_screen';
import { CommunityScreen } from './community_screen';
import { ConversationsView } from './conversations_view';
import { FeedView } from './feed_view';
import { PeopleView } from './people_view';
import { PostCard } from './post_card';
import { signedInApp } from '../../testing/app/community/test_kit';

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Applies to each test in this file: one test mounts a screen once per run, and fast-check runs
// more while it shrinks a failure.
jest.setTimeout(120_000);

/**
 * The only top-level field names a generated record can have. A field the screens read but this
 * list lacks would always be absent, and so never tested with odd values.
 */
const KEYS = [
  'id',
  'author',
  'displayName',
  'username',
  'bio',
  'blocked',
  'createdAt',
  'body',
  'liked',
  'likes',
  'comments',
  'user',
  'lastMessage',
  'unread',
  'senderId',
];

// Values as the client decodes them: fractions and large integers keep their own types.
const jsonText = fc.oneof(
  fc.json({ maxDepth: 2 }),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.constantFrom('7', '7.0', '2.5', '-0.0', '1e400', '-1e400', '1e-7', '"7"', '" "', '""', '{}'),
);
/**
 * Mapping from text lets fast-check shrink the text itself, so a failure is reduced to a short
 * piece of JSON. 1e400 is included because it lies beyond the range of a double.
 */
const jsonValue: fc.Arbitrary<JsonValue> = jsonText.map((text) => parseJson(text));

/**
 * With no required keys, a record may have anything from no fields to all 15, so missing fields
 * are tested along with wrongly typed ones.
 */
function recordOf(value: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonObject> {
  return fc.record(Object.fromEntries(KEYS.map((key) => [key, value])), {
    requiredKeys: [],
  }) as fc.Arbitrary<JsonObject>;
}

/**
 * Records for the nested places, such as the author of a post or the user of a conversation. Their
 * fields take plain JSON values, which ends this nesting after one level.
 */
const inner = recordOf(jsonValue);
/**
 * About one present field in four holds an inner record; the others hold any JSON value, including
 * a number or null where an object is expected.
 */
const record = recordOf(
  fc.oneof({ weight: 3, arbitrary: jsonValue }, { weight: 1, arbitrary: inner }),
);
const list = fc.array(record, { maxLength: 6 });

/**
 * Below fast-check's default of 100, as each run mounts a whole view.
 */
const RUNS = { numRuns: 30 };

/**
 * The matches are collected once, before the first press, so controls that appear later are not
 * pressed. Each press has its own `act`, which lets its updates finish before the next one. No
 * match means no press.
 */
async function pressAll(label: string | RegExp) {
  for (const node of screen.queryAllByLabelText(label)) {
    await act(async () => fireEvent.press(node));
  }
}

/**
 * The library's automatic cleanup runs only after a whole test, but one test here holds many runs.
 * The `finally` unmounts after a failed run too, so that shrinking starts with an empty screen.
 */
async function check(render: () => Promise<void>) {
  try {
    await render();
  } finally {
    cleanup();
  }
}

test('the feed and its cards draw any records, and their buttons survive them', async () => {
  await fc.assert(
    fc.asyncProperty(record, list, fc.boolean(), async (user, feed, feedLoading) => {
      const app = signedInApp();
      app.controller.user = user;
      app.controller.feed = feed;
      app.controller.feedLoading = feedLoading;
      await check(async () => {
        renderInApp(() => <FeedView controller={app.controller} revision={0} />, app);
        // An empty async `act` lets effects and settled promises finish before the buttons are
        // looked up.
        await act(async () => {});
        await pressAll(/^Нравится/);
        await pressAll('Удалить запись');
      });
    }),
    RUNS,
  );
});

// Draws the card outside the feed, so a failure here points at the card and not at the list around
// it.
test('a single post card draws any record', async () => {
  await fc.assert(
    fc.asyncProperty(record, record, async (user, post) => {
      const app = signedInApp();
      app.controller.user = user;
      await check(async () => {
        renderInApp(() => <PostCard controller={app.controller} post={post} />, app);
        await act(async () => {});
      });
    }),
    RUNS,
  );
});

test('the people directory draws any records, and its menus survive them', async () => {
  await fc.assert(
    fc.asyncProperty(record, list, async (user, people) => {
      const app = signedInApp();
      app.controller.user = user;
      app.controller.people = people;
      await check(async () => {
        renderInApp(() => <PeopleView controller={app.controller} revision={0} />, app);
        await act(async () => {});
        const menus = screen.queryAllByLabelText(/^Действия/);
        // An empty list of people is a valid input and has no menus to open.
        if (menus.length > 0) {
          await act(async () => fireEvent.press(menus[0]));
          // Which of the two labels appears depends on the generated person, so either one is
          // accepted.
          const block = screen.queryByText(/^(Заблокировать|Разблокировать)$/);
          if (block) await act(async () => fireEvent.press(block));
        }
      });
    }),
    RUNS,
  );
});

test('the conversations draw any records, and a tap opens a chat for any partner', async () => {
  await fc.assert(
    fc.asyncProperty(record, list, async (user, conversations) => {
      const app = signedInApp();
      app.controller.user = user;
      app.controller.conversations = conversations;
      // The tap can open a chat, which loads its messages on mount; the stub answers with an empty
      // thread.
      jest.spyOn(app.controller, 'messagesWith').mockResolvedValue([]);
      await check(async () => {
        renderInApp(() => <ConversationsView controller={app.controller} revision={0} />, app);
        await act(async () => {});
        const rows = screen.queryAllByRole('button');
        // Only the first button is pressed; with no conversations there may be none.
        if (rows.length > 0) await act(async () => fireEvent.press(rows[0]));
      });
    }),
    RUNS,
  );
});

test('the chat page draws any partner and thread, and sending survives them', async () => {
  await fc.assert(
    fc.asyncProperty(record, record, list, async (user, partner, thread) => {
      const app = signedInApp();
      app.controller.user = user;
      jest.spyOn(app.controller, 'messagesWith').mockResolvedValue(thread);
      jest.spyOn(app.controller, 'sendMessage').mockResolvedValue();
      await check(async () => {
        // The random record goes through `chatPartnerOf`, as the page takes a partner and not a
        // raw record. Many of these partners have no usable identifier, and the page must still
        // draw.
        renderInApp(
          () => <ChatScreen controller={app.controller} partner={chatPartnerOf(partner)} />,
          app,
        );
        await act(async () => {});
        // The text is not blank, so the send gets past the trim check; whether it goes further
        // depends on the partner having an identifier.
        fireEvent.changeText(screen.getByLabelText('Сообщение'), ' привет ');
        await act(async () => fireEvent.press(screen.getByLabelText('Отправить сообщение')));
      });
    }),
    RUNS,
  );
});

// Mounts the whole community screen with all its data at once, in 15 runs instead of the 30 of the
// other properties.
test('the community tabs draw any signed-in user and lists', async () => {
  await fc.assert(
    fc.asyncProperty(record, list, list, list, async (user, feed, people, conversations) => {
      const app = signedInApp();
      // Sets the user and the three lists together before the first render, so the screen never
      // draws with a mixture of default and generated data.
      Object.assign(app.controller, { user, feed, people, conversations });
      await check(async () => {
        renderInApp(() => <CommunityScreen controller={app.controller} revision={0} />, app);
        await act(async () => {});
      });
    }),
    { numRuns: 15 },
  );
});
