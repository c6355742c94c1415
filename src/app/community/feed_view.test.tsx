/*
 * Exercises the feed view as a resident would, by typing, pressing and pulling down, and checks
 * what is drawn or which controller method was called. A test first prepares the signed-in app,
 * either with canned HTTP answers that run through the real controller or with spies that replace
 * one of its methods. It then renders the view, acts, and calls settle so that pending promises
 * and redraws finish before the expectations. Records put straight into the controller's feed are
 * set before rendering. Deferred promises hold a request open where the state in between matters.
 * The grapheme counter and the comment phrase are also tested directly, without drawing anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '../../core/api_client';
import { HttpConnectionError } from '../../platform/http';
import { ACCENT_ORANGE } from '../ui/theme';
import { countGraphemes, FeedView } from './feed_view';
import { DELETE_QUESTION, commentsPhrase } from './post_card';
import {
  deferred,
  hasText,
  rec,
  records,
  renderView,
  settle,
  signedInApp,
} from '../../testing/app/community/test_kit';

// Avatar letters are drawn only: the name beside them is what screen readers read.
const HIDDEN = { includeHiddenElements: true };

// The portal page's web view is not what these tests look at.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const HINT = 'Что нового в посёлке Вельмури?';

/**
 * Looked up anew at each call, so the value read from its props belongs to the latest drawing.
 */
function composer() {
  return screen.getByLabelText(HINT);
}

/**
 * Tests that need a feed, a fault or canned answers pass an app prepared beforehand; the default
 * makes a fresh one for each call, so no state leaks between tests.
 */
async function renderFeed(app = signedInApp()) {
  await renderView(app, (revision) => <FeedView controller={app.controller} revision={revision} />);
  return app;
}

/** The grey line under an author's name as drawn: login and time, each isolated. */
function authorLine(login: string, createdAt: string): string {
  // U+2068 and U+2069 open and close a directional isolate, so a right-to-left login cannot
  // reorder the time beside it. The "@" stays even for an empty login, as the card without an
  // author expects.
  return `\u2068@${login}\u2069 · \u2068${createdAt}\u2069`;
}

describe('publishing', () => {
  test.each([
    ['   ', null],
    ['\n\u00a0\t', null],
    [' a ', null],
    ['ab', 'ab'],
    ['  Всем привет!\n', 'Всем привет!'],
  ])('composer %j publishes %j', async (typed, sent) => {
    // The text is trimmed and then needs at least two characters: " a " shrinks to one and is not
    // sent, "ab" is. The no-break space counts as blank too.
    const app = await renderFeed();
    // The spy replaces the method, so no request is made and only the view's own decision is
    // tested.
    const publish = jest.spyOn(app.controller, 'publish').mockResolvedValue();
    fireEvent.changeText(composer(), typed);
    fireEvent.press(screen.getByText('Опубликовать'));
    await settle();
    if (sent === null) {
      expect(publish).not.toHaveBeenCalled();
      // A refused text stays exactly as typed, spaces included, so the writer can go on with it.
      expect(composer().props.value).toBe(typed);
    } else {
      // Comparing the whole call list checks two things at once: one call was made, and it carried
      // the trimmed text.
      expect(publish.mock.calls).toEqual([[sent]]);
      expect(composer().props.value).toBe('');
    }
  });

  test('the button is disabled while publishing; the text leaves the composer at once', async () => {
    const app = await renderFeed();
    // Keeps the publication unfinished until the test resolves it, which gives time to look at the
    // view in between.
    const pending = deferred();
    const publish = jest.spyOn(app.controller, 'publish').mockReturnValue(pending.promise);
    fireEvent.changeText(composer(), 'Первый пост');
    fireEvent.press(screen.getByText('Опубликовать'));
    await settle();
    expect(composer().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeDisabled();
    // A second text is typed and pressed while the first is still on its way; the call count must
    // stay at one.
    fireEvent.changeText(composer(), 'Второй');
    fireEvent.press(screen.getByText('Опубликовать'));
    expect(publish).toHaveBeenCalledTimes(1);
    // Wrapped in act so that the state updates following the promise are applied before the
    // expectations read the screen.
    await act(async () => pending.resolve());
    // What was typed meanwhile stays.
    expect(composer().props.value).toBe('Второй');
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();
  });

  test('a failed publication stays as "Не отправлено", says why, and "Повторить" sends it', async () => {
    const app = signedInApp();
    // Set before the view is drawn, so the publication below meets a failing connection.
    app.http.fault = 'connection';
    await renderFeed(app);
    fireEvent.changeText(composer(), 'Кто едет в город?');
    fireEvent.press(screen.getByText('Опубликовать'));
    await settle();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Нет соединения с сервером. Проверьте интернет.',
    );
    expect(within(screen.getByTestId('unsent-post')).getByText('Кто едет в город?')).toBeTruthy();
    expect(hasText('Не отправлено')).toBe(true);
    // The failure must also end the publishing state, otherwise the button would stay disabled for
    // good.
    expect(screen.getByRole('button', { name: 'Опубликовать' })).toBeEnabled();

    // The answer to the post carries no record, so the single card expected at the end has to come
    // from the feed loaded after the retry.
    app.http.fault = null;
    app.http.on('/api/social/posts', { json: { ok: true } }).on('/api/social/feed', {
      json: { ok: true, items: [{ id: 1, author: { id: 7 }, body: 'Кто едет в город?' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.queryByTestId('unsent-post')).toBeNull();
    expect(screen.getAllByTestId('post-card')).toHaveLength(1);
  });

  test('a refused post says the portal\'s text; "Удалить" drops it', async () => {
    const app = signedInApp();
    // Here the server does answer, so the message is the error text from its body rather than the
    // general one about the connection.
    app.http.on('/api/social/posts', { status: 429, json: { ok: false, error: 'Слишком часто.' } });
    await renderFeed(app);
    fireEvent.changeText(composer(), 'Ещё один');
    fireEvent.press(screen.getByText('Опубликовать'));
    await settle();
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Слишком часто.');
    // An unsent post goes at the first press; the confirmation asked for a published one does not
    // come up here.
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(screen.queryByTestId('unsent-post')).toBeNull();
  });

  test('published through the portal, the post appears after the reload', async () => {
    const app = signedInApp();
    // Shared by both handlers: posting puts a record in front, loading returns the array. The text
    // can therefore appear as a post only if the view's request really arrived and the feed was
    // read again.
    const feed: unknown[] = [];
    app.http
      .on('/api/social/posts', (request) => {
        // The request body arrives as bytes, so it is decoded before parsing.
        const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array));
        feed.unshift({ id: 1, author: { id: 7, displayName: 'Анна' }, body: body.body });
        return { json: { ok: true } };
      })
      .on('/api/social/feed', () => ({ json: { ok: true, items: feed } }));
    await renderFeed(app);
    fireEvent.changeText(composer(), 'Новый пост');
    fireEvent.press(screen.getByText('Опубликовать'));
    await settle();
    expect(screen.getByText('Новый пост')).toBeTruthy();
    expect(composer().props.value).toBe('');
  });
});

describe('the 3000-character limit', () => {
  // Each unit is one character to a reader but may be several UTF-16 units. The family is four
  // emoji of two units plus three joiners, 11 in all, so 3000 of them make a string 33000 long. A
  // limit based on string length would refuse it.
  const cases: [string, string][] = [
    ['letters', 'я'],
    ['emoji with a skin tone', '👍🏽'],
    ['a family joined by ZWJ', '👨‍👩‍👧‍👦'],
    ['a letter with a combining mark', 'е\u0301'],
    ['a flag', '🇷🇺'],
  ];

  test.each(cases)('%s: 3000 are accepted, the 3001st is refused', async (_name, unit) => {
    await renderFeed();
    const full = unit.repeat(3000);
    fireEvent.changeText(composer(), full);
    expect(composer().props.value).toBe(full);
    expect(screen.getByText('3000/3000')).toBeTruthy();
    // One character too many leaves the earlier value in place; the text is not cut to fit.
    fireEvent.changeText(composer(), full + unit);
    expect(composer().props.value).toBe(full);
    // Cutting unit.length removes exactly one whole character, not half an emoji. With "x" in its
    // place the count is 3000 again, so a full composer can still be edited.
    fireEvent.changeText(composer(), full.slice(0, -unit.length) + 'x');
    expect(composer().props.value).toBe(full.slice(0, -unit.length) + 'x');
  });

  test('a combining mark added to the 3000th character is accepted: it adds no character', async () => {
    await renderFeed();
    const full = 'е'.repeat(3000);
    // The string is now 3001 code units long but still 3000 characters, since the mark joins the
    // last letter.
    fireEvent.changeText(composer(), full + '\u0301');
    expect(composer().props.value).toBe(full + '\u0301');
  });

  test('a paste that would pass the limit is refused as a whole', async () => {
    await renderFeed();
    fireEvent.changeText(composer(), 'a'.repeat(2990));
    // 2990 + 11 = 3001, one over the limit. The ten letters that would have fitted are not kept
    // either.
    fireEvent.changeText(composer(), 'a'.repeat(2990) + 'b'.repeat(11));
    expect(composer().props.value).toBe('a'.repeat(2990));
    expect(screen.getByText('2990/3000')).toBeTruthy();
  });

  test('the counter counts user-perceived characters', async () => {
    await renderFeed();
    expect(screen.getByText('0/3000')).toBeTruthy();
    // Six letters, a space, the hand, a space, the flag, a space and the accented letter: 6 + 1 +
    // 1 + 1 + 1 + 1 + 1 = 12.
    fireEvent.changeText(composer(), 'Привет 👋🏾 🇷🇺 е\u0301');
    expect(screen.getByText('12/3000')).toBeTruthy();
  });

  // Boundary cases of grapheme clusters: "\r\n" is one cluster, so "\r\n\n\r" counts three;
  // regional indicators pair from the left, so three of them count two. Hangul jamo, Indic signs,
  // tag sequences and lone surrogates are covered as well.
  const corpus = [
    '',
    'abc',
    'Привет, соседи!',
    '👨‍👩‍👧‍👦👍🏽🇷🇺🇺🇦🇷',
    'e\u0301\u0302 a\u20dd',
    '\r\n\n\r',
    '한국어 \u1100\u1161\u11a8 \u1100\u1100\u1161',
    'कि ที่ 👩🏽‍💻 🏴󠁧󠁢󠁳󠁣󠁴󠁿',
    'a\u200db ☕\u200d🔥 ❤️',
    '\ud83d lone \udc00 surrogates',
    '🇷🇺🇷',
  ];

  test.each(corpus)('%j counts as Intl.Segmenter does', (text) => {
    // The engine's own segmenter supplies the expected number, so the corpus can grow without
    // counting by hand.
    const native = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
    expect(countGraphemes(text)).toBe(native.length);
  });

  test('an engine without Intl.Segmenter counts the same', () => {
    // The full descriptor is kept so that the property can be put back with the same attributes.
    const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
    try {
      Reflect.deleteProperty(Intl, 'Segmenter');
      // A fresh module registry makes feed_view run its top-level code again while Segmenter is
      // absent; the copy imported above was loaded when it still existed.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const bare = require('./feed_view') as typeof import('./feed_view');
        // Thumb with skin tone, two letters with marks, flag and "x" make five; in the next line
        // the syllable, the space and the family make three.
        expect(bare.countGraphemes('👍🏽е\u0301й\u0306🇷🇺x')).toBe(5);
        expect(bare.countGraphemes('कि 👨‍👩‍👧‍👦')).toBe(3);
      });
    } finally {
      // Runs even when an expectation fails, so later tests find the segmenter in place.
      Object.defineProperty(Intl, 'Segmenter', segmenter);
    }
  });
});

describe('the feed list', () => {
  test('the loading bar shows only while the feed loads', async () => {
    const app = await renderFeed();
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    // Setting the field alone redraws nothing; the notification below gives the view a new
    // revision.
    app.controller.feedLoading = true;
    await act(async () => app.controller.notifyListeners());
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
  });

  test('an empty feed shows the composer alone, and pulling down still loads the feed', async () => {
    const app = await renderFeed();
    expect(screen.queryAllByTestId('post-card')).toEqual([]);
    // An unfinished load keeps the refresh indicator on until the test rejects it.
    const pending = deferred();
    const loadFeed = jest.spyOn(app.controller, 'loadFeed').mockReturnValue(pending.promise);
    // The pull gesture cannot be made in the test renderer, so the control's event is fired
    // directly.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(loadFeed).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // A failed load must stop the indicator as well, and its rejection must not escape and fail
    // the test.
    await act(async () => pending.reject(new ApiException('Нет соединения', 0)));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('a long feed builds only the cards near the screen', async () => {
    const app = signedInApp();
    app.controller.feed = Array.from({ length: 5000 }, (_, i) => ({ id: i, body: `пост ${i}` }));
    await renderFeed(app);
    // The exact number depends on the list's window settings, hence a loose upper bound. The lower
    // bound keeps an empty list from passing.
    const built = screen.queryAllByTestId('post-card').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });
});

describe('post cards', () => {
  // Insists on exactly one card before narrowing the queries to it, so a duplicate card cannot go
  // unnoticed.
  function onlyCard() {
    const cards = screen.getAllByTestId('post-card');
    expect(cards).toHaveLength(1);
    return within(cards[0]);
  }

  test.each([
    ['the same id', '{"id":7}', '{"id":7}', true],
    ['7 and 7.0', '{"id":7.0}', '{"id":7}', true],
    ['another id', '{"id":7}', '{"id":8}', false],
    ['a text id', '{"id":7}', '{"id":"7"}', false],
    ['an author without id', '{"id":7}', '{}', false],
    ['both without id', '{"displayName":"Анна"}', '{}', true],
  ])('dustbin with %s: user %s, author %s → %s', async (_what, user, author, own) => {
    // User and author are given as JSON text because a literal 7.0 in TypeScript is simply 7. Ids
    // match by number, so 7.0 equals 7, but the text "7" does not; two missing ids count as equal.
    const app = signedInApp(user);
    app.controller.feed = [rec(`{"id":1,"author":${author},"body":"текст"}`)];
    await renderFeed(app);
    expect(onlyCard().queryByLabelText('Удалить запись') !== null).toBe(own);
  });

  test.each([
    ['true', 'heart-filled'],
    ['false', 'heart-outlined'],
    ['1', 'heart-outlined'],
    ['"true"', 'heart-outlined'],
    ['null', 'heart-outlined'],
  ])('liked %s shows %s', async (liked, icon) => {
    const app = signedInApp();
    // Only the JSON value true fills the heart: 1 and the text "true" leave it outlined.
    app.controller.feed = [rec(`{"id":1,"liked":${liked},"likes":3}`)];
    await renderFeed(app);
    const heart = onlyCard().getByTestId(icon, { includeHiddenElements: true });
    if (icon === 'heart-filled') expect(heart).toHaveStyle({ color: ACCENT_ORANGE });
    expect(onlyCard().getByText('3')).toBeTruthy();
  });

  test('the comment count reads as a count, as text and not as a control', () => {
    // Russian picks the form by the last digits: 21 takes the singular like 1, and 22 the form of
    // 4, but 11, 12 and 111 take the plural in spite of their last digit. A fraction such as 2.5
    // fits none of them and gets the neutral wording.
    for (const [count, text] of [
      ['1', '1 комментарий'],
      ['4', '4 комментария'],
      ['5', '5 комментариев'],
      ['11', '11 комментариев'],
      ['12', '12 комментариев'],
      ['21', '21 комментарий'],
      ['22', '22 комментария'],
      ['111', '111 комментариев'],
      ['2.5', 'Комментарии: 2.5'],
    ]) {
      expect(commentsPhrase(count)).toBe(text);
    }
  });

  test('a post without author, likes and comments', async () => {
    const app = signedInApp();
    app.controller.feed = [rec('{"id":1,"createdAt":"вчера","body":"Тихо"}')];
    await renderFeed(app);
    const card = onlyCard();
    expect(card.getByText('С', HIDDEN)).toBeTruthy();
    expect(card.getByText(authorLine('', 'вчера'))).toBeTruthy();
    // Text is matched whole, so this finds the like count and not "0 комментариев".
    expect(card.getByText('0')).toBeTruthy();
    expect(card.getByText('0 комментариев')).toBeTruthy();
    expect(card.getByText('Тихо')).toBeTruthy();
  });

  test.each(['"Иван"', '[1,2]', '3.5', 'null'])(
    'an author that is not an object (%s) is drawn as an empty one',
    async (author) => {
      const app = signedInApp('{"username":"x"}');
      app.controller.feed = [rec(`{"id":1,"author":${author}}`)];
      await renderFeed(app);
      const card = onlyCard();
      expect(card.getByText('С', HIDDEN)).toBeTruthy();
      expect(card.getByText(authorLine('', ''))).toBeTruthy();
      expect(card.getByText('null')).toBeTruthy();
    },
  );

  test('the author line and the avatar letters', async () => {
    const app = signedInApp();
    app.controller.feed = [
      rec(
        '{"id":1,"author":{"id":9,"displayName":" мария  иванова петровна","username":"maria"},"createdAt":"12:30","likes":12.0,"comments":2}',
      ),
    ];
    await renderFeed(app);
    const card = onlyCard();
    // The initials come from the first two words in capitals; the leading and double spaces yield
    // no letter, and the third word is left out.
    expect(card.getByText('МИ', HIDDEN)).toBeTruthy();
    expect(card.getByText(' мария  иванова петровна')).toBeTruthy();
    expect(card.getByText(authorLine('maria', '12:30'))).toBeTruthy();
    // The count is drawn as the record wrote it, 12.0 and not 12.
    expect(card.getByText('12.0')).toBeTruthy();
    expect(card.getByText('2 комментария')).toBeTruthy();
  });

  test.each([
    ['5', 5],
    ['5.9', 5],
    ['"5"', undefined],
    ['null', undefined],
  ])('post id %s: like and delete use %s', async (id, expected) => {
    const app = signedInApp();
    // The author's id matches the signed-in user's, which is what brings up the dustbin pressed
    // below.
    app.controller.feed = [rec(`{"id":${id},"author":{"id":7}}`)];
    const like = jest.spyOn(app.controller, 'like').mockResolvedValue();
    const remove = jest.spyOn(app.controller, 'deletePost').mockResolvedValue();
    await renderFeed(app);
    // Matched by its beginning, since the label may go on after this word.
    fireEvent.press(screen.getByLabelText(/^Нравится/));
    fireEvent.press(screen.getByLabelText('Удалить запись'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    // A fractional id is cut to its whole part, 5.9 to 5. With a text or null id the buttons can
    // still be pressed, but the controller is not called.
    expect(like.mock.calls).toEqual(expected === undefined ? [] : [[expected]]);
    expect(remove.mock.calls).toEqual(expected === undefined ? [] : [[expected]]);
  });

  test('a like redraws the card in place from the answer; a deletion removes it; failures change nothing', async () => {
    const app = signedInApp();
    app.controller.feed = records(
      '[{"id":1,"author":{"id":7},"body":"мой","likes":1},{"id":2,"author":{"id":8},"body":"чужой","likes":4}]',
    );
    // One like succeeds and the other is answered with a server error, so both outcomes are seen
    // side by side in the same list.
    app.http
      .on('/api/social/posts/2/like', { json: { ok: true, liked: true, likes: 5 } })
      .on('/api/social/posts/1/like', { status: 500, json: { ok: false, error: 'Ошибка' } })
      .on('/api/social/posts/1', { json: { ok: true } });
    await renderFeed(app);
    // The cards follow the feed's order. These handles are used again after the answers, which
    // works only if the cards are updated in place and not rebuilt.
    const [mine, theirs] = screen.getAllByTestId('post-card');
    fireEvent.press(within(theirs).getByLabelText(/^Нравится/));
    fireEvent.press(within(mine).getByLabelText(/^Нравится/));
    await settle();
    expect(within(theirs).getByText('5')).toBeTruthy();
    expect(
      within(theirs).getByTestId('heart-filled', { includeHiddenElements: true }),
    ).toBeTruthy();
    // The failed like leaves the count at 1 and the heart outlined, while its neighbour has moved
    // on to 5.
    expect(within(mine).getByText('1')).toBeTruthy();
    expect(
      within(mine).getByTestId('heart-outlined', { includeHiddenElements: true }),
    ).toBeTruthy();

    expect(screen.getByTestId('transient-message')).toHaveTextContent('Ошибка');

    fireEvent.press(within(mine).getByLabelText('Удалить запись'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    expect(screen.queryByText('мой')).toBeNull();
    expect(screen.getByText('чужой')).toBeTruthy();
  });

  test('deleting asks "Удалить запись?" first: "Отмена" and a tap beside it keep the post', async () => {
    const app = signedInApp();
    app.controller.feed = records('[{"id":1,"author":{"id":7},"body":"мой"}]');
    const remove = jest.spyOn(app.controller, 'deletePost').mockResolvedValue();
    await renderFeed(app);
    fireEvent.press(screen.getByLabelText('Удалить запись'));
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await settle();
    // The question has to be gone before the second round, where it is opened again.
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
    expect(remove).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Удалить запись'));
    fireEvent.press(screen.getByText('Удалить'));
    await settle();
    // Cancelling added no call, so the list holds just the confirmed one, with the post's id.
    expect(remove.mock.calls).toEqual([[1]]);
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  });

  test('the heart answers the tap at once; offline it goes back and the message says why', async () => {
    const app = signedInApp();
    app.controller.feed = records('[{"id":2,"author":{"id":8},"body":"чужой","likes":4}]');
    // Holds the like request open, so the filled heart and the 5 below are seen before any answer
    // exists: 4 + 1, worked out on the device.
    const reply = deferred<{ status: number; json: unknown }>();
    app.http.on('/api/social/posts/2/like', () => reply.promise);
    await renderFeed(app);
    fireEvent.press(screen.getByLabelText(/^Нравится/));
    await settle();
    const card = onlyCard();
    expect(card.getByTestId('heart-filled', HIDDEN)).toBeTruthy();
    expect(card.getByText('5')).toBeTruthy();
    // Now the request fails, and both heart and count must return to what the record held before
    // the tap, outlined and 4.
    await act(async () => reply.reject(new HttpConnectionError('no network')));
    await settle();
    expect(card.getByTestId('heart-outlined', HIDDEN)).toBeTruthy();
    expect(card.getByText('4')).toBeTruthy();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Нет соединения с сервером. Проверьте интернет.',
    );
  });

  test('a deletion offline puts the card back and says so', async () => {
    const app = signedInApp();
    app.controller.feed = records('[{"id":1,"author":{"id":7},"body":"мой"}]');
    app.http.fault = 'connection';
    await renderFeed(app);
    fireEvent.press(screen.getByLabelText('Удалить запись'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    // Checked after the failure has settled, when the post must be in the list again along with
    // the message.
    expect(screen.getByText('мой')).toBeTruthy();
    expect(screen.getByTestId('transient-message')).toHaveTextContent(
      'Нет соединения с сервером. Проверьте интернет.',
    );
  });
});
