/*
 * Runs the news tab inside the whole app, over a controller whose fields are filled in by hand,
 * and checks filtering, paging, panels and refreshing. State is set before the first render; later
 * changes are assigned to the controller and then announced through notify. Which records pass is
 * read from the list's data, because the list mounts only some of its cards. Chips are looked up
 * inside their own row, since the cards show the category names too. Loading is replaced by a spy
 * wherever a test triggers it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { field, textOf, type JsonObject } from '../../core/json_record';
import { addressKeys } from '../ui/record_rows';
import { makeTestApp, renderVelmuriApp, type TestApp } from '../../testing/app/render_app';

jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

/**
 * Id, address and title all come from one string, so different titles also give different list
 * keys.
 */
function item(title: string, category = 'Город', excerpt = 'Подробности в статье.'): JsonObject {
  return { id: title, url: `/news/${title}/`, title, excerpt, category, date: '1 мая' };
}

/**
 * Numbering starts at 1 on each call, so joining two results repeats titles and addresses; the
 * paging tests thus also run with repeated addresses in the list.
 */
function many(count: number, category = 'Город'): JsonObject[] {
  return Array.from({ length: count }, (_, i) => item(`Новость ${i + 1}`, category));
}

/**
 * Sets up the state after a first load has ended. With newsTried false an empty list would show
 * the spinner instead of a panel. The controller is returned so that a test can change it later.
 */
function showNews(news: JsonObject[], fields: { offline?: boolean; notice?: string } = {}) {
  const app = makeTestApp();
  app.controller.loading = false;
  app.controller.news = news;
  app.controller.newsTried = true;
  app.controller.offline = fields.offline ?? false;
  // The screen compares the notice with null, so an omitted one must become null and not
  // undefined.
  app.controller.notice = fields.notice ?? null;
  renderVelmuriApp(app);
  return app;
}

/**
 * Assigning fields is not enough for a mounted screen; the listeners have to be told, inside act
 * so that the redraw is finished on return.
 */
async function notify(app: TestApp) {
  await act(async () => app.controller.notifyListeners());
}

/** Headlines of the records the list holds (the list builds only those near the screen). */
function shownTitles(): string[] {
  // This is the data after filtering and cutting to the page count. A record without a title comes
  // out as the word "null", which the search cases rely on.
  const data = screen.UNSAFE_getByType(FlatList).props.data as JsonObject[];
  return data.map((record) => textOf(field(record, 'title')));
}

/**
 * Returns the drawn labels from left to right, so a test can compare the order as well as the
 * names.
 */
function chipTexts(): string[] {
  return within(screen.getByTestId('news-chips'))
    .getAllByRole('button')
    .map((chip) => within(chip).getByText(/./).props.children as string);
}

/**
 * Throws when the chip is absent; tests that expect a chip to be gone compare chipTexts instead.
 */
function chip(name: string) {
  return within(screen.getByTestId('news-chips')).getByRole('button', { name });
}

function isSelected(name: string): boolean {
  return chip(name).props.accessibilityState?.selected === true;
}

/**
 * A function, so that each call looks at the current screen; null means that all matching records
 * are already listed.
 */
const more = () => screen.queryByRole('button', { name: 'Показать ещё' });
const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Найти новость'), text);

test('the header scrolls with the list', () => {
  showNews(many(3), { notice: 'Показана сохранённая лента' });
  // Searching within the list proves the point: a header fixed above the list would not be found
  // here.
  const header = within(screen.getByTestId('news-list'));
  for (const text of [
    'ЛЕНТА VELMURI',
    'Новости рядом',
    'Вельмури · Велегорск · Ястрединск · Ястрединская область',
    'Показана сохранённая лента',
  ]) {
    expect(header.getByText(text)).toBeTruthy();
  }
  expect(header.getByLabelText('Найти новость')).toBeTruthy();
  expect(header.getByTestId('news-chips')).toBeTruthy();
});

test('the search field keeps the letters as typed, with suggestions', () => {
  showNews(many(1));
  expect(screen.getByLabelText('Найти новость').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: true,
    keyboardType: 'default',
  });
});

// Repeated addresses need made-up keys, and a made-up key may equal a real address elsewhere in
// the list. With "/a#2", "/a", "/a" the third record's key must differ from the first one's
// address.
describe('list keys', () => {
  test.each<[string, string[]]>([
    ['distinct addresses', ['/a', '/b']],
    ['a repeated address', ['/a', '/a', '/a']],
    ['a made-up key that is also an address', ['/a#2', '/a', '/a']],
    ['made-up keys taken before and after', ['/a', '/a#1', '/a', '/a#2', '/a#3']],
    ['records without an address', ['', '', '#1']],
  ])('%s: every key differs and names its address', (_, addresses) => {
    const keys = addressKeys(addresses.map((url) => ({ url })));
    // A set drops duplicates, so equal sizes mean that no two keys are the same.
    expect(new Set(keys).size).toBe(addresses.length);
    expect(keys[0]).toBe(addresses[0]);
    // The "#" added to both sides makes the address end where the key's suffix begins: "/a" and
    // "/a#1" pass for "/a", while "/ab" does not.
    keys.forEach((key, index) => expect(`${key}#`.startsWith(`${addresses[index]}#`)).toBe(true));
  });
});

test('no notice line without a notice', () => {
  showNews(many(3));
  expect(screen.queryByText('Показана сохранённая лента')).toBeNull();
  expect(screen.queryByText('Не удалось загрузить новости.')).toBeNull();
});

describe('paging by 15', () => {
  // Each row lists the count before the first press and after each further one. For 50 records
  // three presses give 30, 45 and 50, the last adding only the five that remain.
  test.each([
    [15, [15]],
    [16, [15, 16]],
    [31, [15, 30, 31]],
    [50, [15, 30, 45, 50]],
  ])('%i records', (total, counts) => {
    showNews(many(total));
    counts.forEach((count, press) => {
      expect(shownTitles()).toHaveLength(count);
      const last = press === counts.length - 1;
      // The button must vanish exactly when the last record is listed: with 15 records it never
      // appears, with 16 it appears once.
      expect(more() !== null).toBe(!last);
      if (!last) fireEvent.press(more()!);
    });
    // After the last press the records are complete and still in the controller's order.
    expect(shownTitles()).toEqual(many(total).map((r) => r.title));
  });

  test('typing keeps the count; any chip tap, also the selected one, resets it', () => {
    showNews([...many(20, 'Город'), ...many(20, 'Спорт')]);
    fireEvent.press(more()!);
    expect(shownTitles()).toHaveLength(30);
    // All 40 titles contain the word, so a count reset by typing would show as 15 here.
    search('Новость');
    expect(shownTitles()).toHaveLength(30);
    fireEvent.press(chip('Все'));
    expect(shownTitles()).toHaveLength(15);
    expect(isSelected('Все')).toBe(true);
    // Grown to 30 first, so that the 15 after the next chip can only come from a reset.
    fireEvent.press(more()!);
    fireEvent.press(chip('Спорт'));
    expect(shownTitles()).toHaveLength(15);
    expect(more()).not.toBeNull();
    // The limit rises to 30, but "Спорт" has only 20 records, so 20 are listed and the button
    // goes.
    fireEvent.press(more()!);
    expect(shownTitles()).toHaveLength(20);
    expect(more()).toBeNull();
  });

  test('the list never builds every card at once', () => {
    showNews(many(50));
    for (let i = 0; i < 3; i++) fireEvent.press(more()!);
    expect(shownTitles()).toHaveLength(50);
    // Counts mounted headlines, not data; the anchored pattern keeps other texts out.
    const built = screen.queryAllByText(/^Новость \d+$/).length;
    // Guards the next check, which would also pass if the pattern matched nothing.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
  });
});

describe('search', () => {
  // The last record has neither title nor excerpt. It passes an empty query and a single space,
  // but is not found by the word "null".
  const news = [
    item('Ремонт ДОРОГИ на Садовой', 'Город', 'Работы продлятся неделю.'),
    item('новый мост', 'Город', 'Открыт для движения ярмарка'),
    item('Ёлка на площади', 'Праздник', 'Установят к декабрю.'),
    { id: 9, url: '/news/9/', category: 'Город' },
  ];
  // The text searched is title, one space, excerpt. So "мост открыт" matches across the join, a
  // lone space matches even a record without texts, and "ярмарка " fails because nothing follows
  // the excerpt. Case is ignored, while "е" and "ё" stay different letters.
  test.each<[string, string, string[]]>([
    [
      'empty query passes all',
      '',
      ['Ремонт ДОРОГИ на Садовой', 'новый мост', 'Ёлка на площади', 'null'],
    ],
    ['lower case finds capitals', 'дороги', ['Ремонт ДОРОГИ на Садовой']],
    ['capitals find lower case', 'НОВЫЙ МОСТ', ['новый мост']],
    ['ё is not е', 'елка', []],
    ['ё finds Ё', 'ёлка', ['Ёлка на площади']],
    ['title and excerpt join with one space', 'мост открыт', ['новый мост']],
    ['no join without the space', 'мостоткрыт', []],
    ['searches the excerpt', 'неделю', ['Ремонт ДОРОГИ на Садовой']],
    ['a trailing space after the last word', 'ярмарка ', []],
    ['the query is not trimmed', ' новый', []],
    [
      'one space matches every record',
      ' ',
      ['Ремонт ДОРОГИ на Садовой', 'новый мост', 'Ёлка на площади', 'null'],
    ],
    ['missing texts are empty, not the word null', 'null', []],
  ])('%s', (_, query, titles) => {
    showNews(news);
    search(query);
    expect(shownTitles()).toEqual(titles);
  });

  test('query and rubric filter together', () => {
    showNews(news);
    fireEvent.press(chip('Праздник'));
    // "на" also occurs in the road repair record, which only the chosen rubric keeps out.
    search('на');
    expect(shownTitles()).toEqual(['Ёлка на площади']);
  });
});

describe('chips', () => {
  test('in order of first occurrence, without repeats', () => {
    // The fourth record's category equals the fixed first chip and must not add a second one.
    showNews([item('a', 'Б'), item('b', 'А'), item('c', 'Б'), item('d', 'Все')]);
    expect(chipTexts()).toEqual(['Все', 'Б', 'А']);
    expect(isSelected('Все')).toBe(true);
  });

  // Unlike the search, the rubric comparison respects case: "спорт" is a category of its own.
  test('a rubric shows only its records, compared exactly', () => {
    showNews([item('a', 'Спорт'), item('b', 'спорт'), item('c', 'Спорт')]);
    fireEvent.press(chip('Спорт'));
    expect(shownTitles()).toEqual(['a', 'c']);
    expect(isSelected('Спорт')).toBe(true);
    expect(isSelected('Все')).toBe(false);
  });

  // The chip carries the text "5" while the record holds the number 5, and the strict comparison
  // of the two fails.
  test('a category that is not text gets a chip but passes only under "Все"; none gets no chip', () => {
    // item() fills in a category by default, so the key has to be taken out to test a record
    // without one.
    const { category: _, ...uncategorised } = item('b');
    showNews([{ ...item('a'), category: 5 }, uncategorised]);
    expect(chipTexts()).toEqual(['Все', '5']);
    fireEvent.press(chip('5'));
    expect(shownTitles()).toEqual([]);
    fireEvent.press(chip('Все'));
    expect(shownTitles()).toEqual(['a', 'b']);
  });

  test('a rubric that a refresh removed stays selected until another chip is tapped', async () => {
    const app = showNews([item('a', 'Город'), item('b', 'Спорт')]);
    fireEvent.press(chip('Спорт'));
    // The chips are rebuilt from the new records, but the chosen category is the screen's own
    // state and survives, so nothing passes the filter.
    app.controller.news = [item('a', 'Город'), item('c', 'Город')];
    await notify(app);
    expect(chipTexts()).toEqual(['Все', 'Город']);
    expect(isSelected('Все') || isSelected('Город')).toBe(false);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    fireEvent.press(chip('Все'));
    expect(shownTitles()).toEqual(['a', 'c']);
  });
});

describe('empty list', () => {
  test('no news: only "Все" and the not-found panel without a button', () => {
    showNews([]);
    expect(chipTexts()).toEqual(['Все']);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByText('Измените запрос или выберите другую рубрику.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    expect(more()).toBeNull();
  });

  // Records are loaded here and only the query excludes them, yet being offline decides which
  // panel an empty result shows.
  test('offline: the unavailable panel retries without a spinner and keeps the query', async () => {
    const app = showNews(many(3), { offline: true, notice: 'Показана сохранённая лента' });
    // Resolves at once and changes nothing, so what is seen after the press comes from the screen
    // alone.
    const load = jest.spyOn(app.controller, 'loadNews').mockResolvedValue();
    search('нет такого');
    expect(screen.getByText('Новости пока недоступны')).toBeTruthy();
    expect(screen.getByText('Проверьте интернет и попробуйте обновить ленту.')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(load).toHaveBeenCalledTimes(1);
    // The panel's button calls the controller directly and not through the pull gesture's hook, so
    // the spinner stays off.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByLabelText('Найти новость').props.value).toBe('нет такого');
  });

  test('nothing loaded and the load failed: the unavailable panel offers "Повторить"', async () => {
    // Offline is false on purpose: a notice together with no records is enough for this panel.
    const app = showNews([], { offline: false, notice: 'Не удалось загрузить новости.' });
    const load = jest.spyOn(app.controller, 'loadNews').mockResolvedValue();
    expect(screen.getByText('Новости пока недоступны')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Повторить' })));
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('never loaded: the loading state, not "Ничего не найдено"', async () => {
    const app = showNews([]);
    // showNews marks the news as tried, so the flag is taken back afterwards and announced.
    app.controller.newsTried = false;
    await notify(app);
    expect(screen.getByTestId('news-loading')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  test('the failure line does not repeat the panel; a load past three seconds says so', async () => {
    const app = showNews([], { notice: 'Не удалось загрузить новости.' });
    // With no cards the panel already reports the failure, so the line in the header is held back.
    expect(screen.queryByTestId('news-notice')).toBeNull();
    app.controller.news = many(2);
    app.controller.notice = 'Показана сохранённая лента';
    // The slow flag takes precedence over the notice set just above, which is why the updating
    // text is expected.
    app.controller.newsSlow = true;
    await notify(app);
    expect(screen.getByTestId('news-notice').props.children).toBe('Данные ещё обновляются…');
  });

  // The panel stands in for an empty list only; being offline does not hide records that match.
  test('a matching list shows no panel', () => {
    showNews(many(2), { offline: true });
    expect(screen.queryByText('Новости пока недоступны')).toBeNull();
    expect(screen.getByText('Новость 1')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  test.each([
    ['a short list', many(2)],
    ['an empty list', []],
  ])('on %s: spinner until loadNews has ended', async (_, news) => {
    const app = showNews(news);
    // Replaced by the promise's own resolve once loadNews is called, which lets the test decide
    // when the load ends.
    let finish = () => {};
    const load = jest
      .spyOn(app.controller, 'loadNews')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // Looked up anew each time, because a redraw gives the control new props.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    // Calls the handler directly, in place of the pull gesture.
    await act(async () => control().props.onRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });
});

test('a controller notification keeps the query, the chip and the count', async () => {
  const app = showNews([...many(20, 'Спорт'), ...many(5, 'Город')]);
  fireEvent.press(chip('Спорт'));
  fireEvent.press(more()!);
  // In lower case it still matches every "Новость" title, so all 20 sport records stay listed
  // under a limit of 30.
  search('новость');
  expect(shownTitles()).toHaveLength(20);
  app.controller.news = [item('Свежая новость', 'Спорт'), ...many(40, 'Спорт')];
  app.controller.notice = 'Показана сохранённая лента';
  await notify(app);
  expect(screen.getByLabelText('Найти новость').props.value).toBe('новость');
  expect(isSelected('Спорт')).toBe(true);
  // Now 41 sport records match. The kept limit of 30 shows through: a reset would give 15, and the
  // button is back for the other 11.
  expect(shownTitles()).toHaveLength(30);
  expect(more()).not.toBeNull();
  expect(screen.getByText('Показана сохранённая лента')).toBeTruthy();
});
