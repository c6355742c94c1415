/*
 * Renders the portal's HTML pages and registers their routes. A request passes from its route to a
 * content builder, then through renderPage, which adds the shared frame and footer links, and out
 * through sendPage. Text is escaped at the point where it enters markup, in the small helpers, so
 * builders pass plain text to those and join the resulting HTML strings. Section pages come from
 * the SECTIONS table, while the home, Android and article pages have handlers of their own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { articlePath, findArticle, picturePath, releaseRecord } from './news';
import type { Article } from './news_data';
import { escapeHtml as e } from './text';

/**
 * Inlined into every page by renderPage, so a page needs no second request for its styles. It is
 * inserted unescaped.
 */
const CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f5f4ef;color:#1d2623}
header{background:#123d32;color:#fff;padding:14px 18px;font-weight:800;letter-spacing:.5px}
header a{color:#fff;text-decoration:none}
main{max-width:760px;margin:0 auto;padding:18px}
h1{color:#123d32;font-size:28px;line-height:1.15;margin:6px 0 14px}
h2{color:#123d32;font-size:19px;margin:22px 0 8px}
a{color:#0d6b52}
.meta{color:#f17442;font-size:12px;font-weight:800;text-transform:uppercase;letter-spacing:1px}
.card{background:#fff;border-radius:14px;padding:14px 16px;margin:10px 0}
.muted{color:rgba(0,0,0,.54)}
table{border-collapse:collapse;width:100%;background:#fff;border-radius:14px;overflow:hidden}
td,th{padding:8px 10px;border-bottom:1px solid #ece9e0;text-align:left}
img.wide{width:100%;height:auto;border-radius:14px;display:block;background:#dce4df}
footer{max-width:760px;margin:0 auto;padding:6px 18px 30px;font-size:14px}
footer ul{padding-left:18px}
`;

/** The portal's public address; used for the `www.` link. Never the request's Host. */
interface Reached {
  /**
   * Includes the trailing colon, as URL.protocol gives it, which is why linkList adds only the two
   * slashes.
   */
  protocol: string;
  host: string;
}

function reached(request: FastifyRequest): Reached {
  const url = new URL(request.server.publicOrigin());
  return { protocol: url.protocol, host: url.host };
}

/**
 * Builds the footer links, one for each kind of address a web view has to tell apart: same site,
 * www host, outside site, phone, mail, SMS and Android intent. The page tests look for these href
 * values literally, so a change here needs one there.
 */
function linkList(at: Reached): string {
  const links: [string, string][] = [
    ['/weather/', 'Погода — другая страница портала'],
    [`${at.protocol}//www.${at.host}/events/`, 'Афиша на www-адресе портала'],
    ['https://example.org/', 'Внешний сайт example.org'],
    ['tel:+78000000000', 'Позвонить: +7 800 000-00-00'],
    ['mailto:info@velmuri.example', 'Написать: info@velmuri.example'],
    ['sms:+78000000000', 'Отправить SMS'],
    [
      'intent://open/#Intent;scheme=velmuri;package=ru.velmuri.app;end',
      'Открыть в приложении (intent)',
    ],
  ];
  return links.map(([href, text]) => `<li><a href="${e(href)}">${e(text)}</a></li>`).join('');
}

/** A complete page; `content` is already-escaped HTML. */
export function renderPage(title: string, content: string, at: Reached): string {
  // The title is escaped here, in both places it appears, so callers must pass it raw; escaping it
  // earlier would show entities such as &amp;amp; to the reader. The content goes in untouched.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>${CSS}</style>
</head>
<body>
<header><a href="/">Вельмури</a></header>
<main>
<h1>${e(title)}</h1>
${content}
</main>
<footer>
<h2>Ссылки</h2>
<ul>${linkList(at)}</ul>
</footer>
</body>
</html>
`;
}

/**
 * Each item becomes one card and is escaped whole, so an item cannot carry a link or other markup.
 * An empty array gives an empty string.
 */
const list = (items: string[]) =>
  items.map((item) => `<div class="card">${e(item)}</div>`).join('');

/**
 * Header and body cells are all escaped, so cells hold plain text only. Nothing compares row
 * lengths with the header: a short row simply yields fewer cells.
 */
const table = (head: string[], rows: string[][]) =>
  `<table><tr>${head.map((h) => `<th>${e(h)}</th>`).join('')}</tr>${rows
    .map((row) => `<tr>${row.map((c) => `<td>${e(c)}</td>`).join('')}</tr>`)
    .join('')}</table>`;

/**
 * The text is escaped, so a paragraph that needs a link is written as literal HTML beside the
 * para() calls instead.
 */
const para = (text: string, muted = false) => `<p${muted ? ' class="muted"' : ''}>${e(text)}</p>`;

interface Section {
  /**
   * Used both as the Fastify route and as the link on the home page. It ends with a slash, like
   * the links that point to it.
   */
  path: string;
  title: string;
  /**
   * Returns finished HTML, not text, because renderPage inserts the result as it is. It is called
   * anew for each request.
   */
  content: () => string;
}

/**
 * An entry added here gets its route and its home page link from registerPages with no further
 * code. The array order is the order of the links on the home page.
 */
export const SECTIONS: Section[] = [
  {
    path: '/poehali/',
    title: 'Поехали',
    // The closing paragraph holds real links, so it is joined on after list(), which would have
    // escaped its tags into visible text.
    content: () =>
      para('Попутчики из Вельмури: договоритесь о поездке напрямую с водителем.', true) +
      list([
        'Вельмури → Велегорск · завтра, 7:30 · 3 места · Пётр',
        'Вельмури → Ястрединск, вокзал · пятница, 6:45 · 2 места · Игорь',
        'Велегорск → Вельмури · суббота, 18:00 · 1 место · Анна',
        'Ищу попутку до областной больницы в Ястрединске · понедельник утром · Светлана',
      ]) +
      `<p><a href="/poehali/">Обновить список</a> · <a href="/transport/">Расписание автобусов</a></p>`,
  },
  {
    path: '/weather/',
    title: 'Погода',
    // The card is written as literal markup with a para() nested inside it, since list() accepts
    // only plain text.
    content: () =>
      `<div class="card"><div class="meta">Сейчас в Вельмури</div><h2>−8 °C, облачно</h2>${para('Ветер северо-западный, 4 м/с. Давление 752 мм рт. ст.', true)}</div>` +
      table(
        ['День', 'Днём', 'Ночью', 'Осадки'],
        [
          ['Понедельник', '−6°', '−12°', 'снег'],
          ['Вторник', '−4°', '−9°', 'облачно'],
          ['Среда', '−3°', '−7°', 'мокрый снег'],
          ['Четверг', '−7°', '−14°', 'ясно'],
          ['Пятница', '−10°', '−17°', 'ясно'],
          ['Суббота', '−8°', '−13°', 'снег'],
          ['Воскресенье', '−5°', '−10°', 'облачно'],
        ],
      ),
  },
  {
    path: '/transport/',
    title: 'Автобусы',
    content: () =>
      `<h2>№145 Вельмури — Велегорск</h2>` +
      table(
        ['Из Вельмури', 'Из Велегорска'],
        [
          ['6:10', '7:20'],
          ['8:40', '10:00'],
          ['15:30', '16:50'],
          ['19:50', '21:40'],
        ],
      ) +
      `<h2>№313 Вельмури — Ястрединск, вокзал</h2>` +
      table(
        ['Из Вельмури', 'Из Ястрединска'],
        [
          ['5:50', '9:15'],
          ['12:00', '15:40'],
          ['17:10', '20:30'],
        ],
      ) +
      para('Диспетчер автостанции: +7 800 000-00-00.', true),
  },
  {
    path: '/events/',
    title: 'Афиша',
    content: () =>
      list([
        '20 декабря, 17:00 · Площадь у клуба · Зажжение ёлки и концерт детской студии',
        '21 декабря, 16:00 · Клуб · Спектакль «Снежная королева»',
        '24 декабря, 12:00 · Спортзал школы · Полуфинал районного турнира по футболу',
        '27 декабря, 11:00 · Площадь · Новогодняя ярмарка',
        '31 декабря, 23:30 · Площадь · Встреча Нового года',
      ]),
  },
  {
    path: '/directory/',
    title: 'Справочник',
    // Each row is name, address, phone. The phone serves as both the tel: target and the visible
    // text, so it is kept without spaces or dashes.
    content: () =>
      [
        ['Администрация посёлка', 'Центральная ул., 1', '+78000000001'],
        ['Фельдшерский пункт', 'Школьная ул., 4', '+78000000002'],
        ['Диспетчер ЖКХ', 'круглосуточно', '+78000000003'],
        ['Библиотека', 'Центральная ул., 7', '+78000000004'],
        ['Почта', 'Станционная ул., 2', '+78000000005'],
      ]
        .map(
          ([name, address, phone]) =>
            `<div class="card"><strong>${e(name)}</strong><br><span class="muted">${e(address)}</span><br><a href="tel:${e(phone)}">${e(phone)}</a></div>`,
        )
        .join(''),
  },
  {
    path: '/horoscope/',
    title: 'Гороскоп',
    content: () =>
      list([
        'Овен: день для новых знакомств.',
        'Телец: не откладывайте домашние дела.',
        'Близнецы: хорошее время для поездки в Велегорск.',
        'Рак: уделите вечер семье.',
        'Лев: ваша идея понравится соседям.',
        'Дева: проверьте расписание автобусов заранее.',
        'Весы: спокойный день без спешки.',
        'Скорпион: верните давний долг.',
        'Стрелец: прогулка по лесу прибавит сил.',
        'Козерог: закончите начатое.',
        'Водолей: загляните в библиотеку.',
        'Рыбы: день подходит для отдыха.',
      ]),
  },
  {
    path: '/holidays/',
    title: 'Праздники',
    content: () =>
      table(
        ['Дата', 'Праздник'],
        [
          ['1–8 января', 'Новогодние каникулы и Рождество'],
          ['23 февраля', 'День защитника Отечества'],
          ['8 марта', 'Международный женский день'],
          ['1 мая', 'Праздник Весны и Труда'],
          ['9 мая', 'День Победы'],
          ['12 июня', 'День России'],
          ['4 ноября', 'День народного единства'],
        ],
      ) +
      para(
        'Переносы выходных дней публикуются после утверждения производственного календаря.',
        true,
      ),
  },
  {
    path: '/board/',
    title: 'Объявления',
    content: () =>
      list([
        'Продам · Дрова берёзовые, колотые, с доставкой по посёлку',
        'Отдам · Котята, два месяца, к лотку приучены',
        'Куплю · Детские лыжи, размер ботинок 33',
        'Услуги · Чистка снега с крыш, Заречная улица и центр',
      ]),
  },
  {
    path: '/problems/',
    title: 'Карта проблем',
    content: () =>
      table(
        ['Где', 'Что случилось', 'Состояние'],
        [
          ['Заречная ул., 15', 'Не горит фонарь', 'в работе'],
          ['Остановка «Станция»', 'Сломана скамейка', 'принято'],
          ['Школьная ул.', 'Яма на дороге', 'решено'],
        ],
      ) +
      para('Сообщить о новой проблеме можно диспетчеру ЖКХ по телефону +7 800 000-00-03.', true),
  },
  {
    path: '/privacy/',
    title: 'Конфиденциальность',
    content: () =>
      para(
        'Портал и приложение Velmuri хранят только то, что нужно для работы: имя, логин, адрес почты, ваши публикации и сообщения.',
      ) +
      para(
        'Пароль хранится только в виде стойкого хеша. Сессия держится на cookie, которую можно завершить кнопкой «Выйти из аккаунта».',
      ) +
      para(
        'Новости и настройки уведомлений приложение сохраняет на устройстве. Данные не передаются третьим лицам.',
      ) +
      para('Вопросы о данных: info@velmuri.example.', true),
  },
];

/**
 * Builds the part of an article page below the heading; the title is left to renderPage. The body
 * consists of the excerpt and a fixed closing paragraph.
 */
function articleContent(article: Article): string {
  // Empty parts are dropped before joining, so an article without a place reads "category · date"
  // with no stray separator in front.
  const meta = [article.place, article.category, article.date].filter((part) => part).join(' · ');
  return (
    `<div class="meta">${e(meta)}</div>` +
    `<p><img class="wide" src="${e(picturePath(article.id))}" alt=""></p>` +
    para(article.excerpt) +
    para(
      'Подробности — в администрации посёлка и в разделе «Справочник». Следите за новостями Вельмури.',
      true,
    ) +
    `<p><a href="/">Все новости</a></p>`
  );
}

/**
 * The version text is derived from the release code by releaseRecord: code 12 gives minor 12 - 6 =
 * 6, shown as 2.6.0 (build 12). The page therefore agrees with any other user of that function
 * given the same code.
 */
function androidContent(releaseCode: number): string {
  const release = releaseRecord(releaseCode);
  return (
    para(
      `Последняя версия: ${release.version} (сборка ${release.versionCode}). Нужен Android 5.0 или новее.`,
    ) + para('Файл установки на локальном портале не выкладывается.', true)
  );
}

/**
 * Returns only the HTML. The caller has to set the 404 status itself, as the article handler does
 * through sendPage.
 */
export function notFoundPage(request: FastifyRequest): string {
  return renderPage(
    'Страница не найдена',
    para('Такой страницы на портале нет.') + `<p><a href="/">На главную</a></p>`,
    reached(request),
  );
}

/**
 * Sets status and type before send(), which finishes the response. The reply is returned so that
 * the async handlers can hand it back to Fastify, which then knows the answer was already sent.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export function registerPages(app: FastifyInstance, releaseCode: number): void {
  app.get('/', async (request, reply) => {
    // The Android page is appended by hand because it is not in SECTIONS: its content depends on
    // releaseCode, which is known only when the routes are registered.
    const links = [...SECTIONS.map((s) => [s.path, s.title]), ['/android/', 'Velmuri для Android']]
      .map(([path, title]) => `<li><a href="${e(path)}">${e(title)}</a></li>`)
      .join('');
    return sendPage(reply, renderPage('Портал Вельмури', `<ul>${links}</ul>`, reached(request)));
  });

  // `section` is a fresh binding on each pass, so each handler keeps its own entry.
  for (const section of SECTIONS) {
    app.get(section.path, async (request, reply) =>
      sendPage(reply, renderPage(section.title, section.content(), reached(request))),
    );
  }

  app.get('/android/', async (request, reply) =>
    sendPage(
      reply,
      renderPage('Velmuri для Android', androidContent(releaseCode), reached(request)),
    ),
  );

  // Makes the handler for one of the two article routes. The flag takes part in the lookup, so an
  // id that exists only as a local article is answered with 404 under /news/ID/, and the other way
  // round.
  const article = (local: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = (request.params as { id: string }).id;
    // Only one to nine digits are looked up, which keeps Number() exact and turns "abc", "-1" or
    // "1e3" into a plain 404 with no lookup.
    const found = /^[0-9]{1,9}$/.test(raw) ? findArticle(Number(raw), local) : undefined;
    // Each article has a single address. "007" passes the digit check and would find article 7,
    // but its path /news/7/ differs from /news/007/, so the answer is 404. The query is cut off
    // first, so /news/7/?a=1 still works.
    if (!found || articlePath(found) !== request.url.split('?')[0]) {
      return sendPage(reply, notFoundPage(request), 404);
    }
    return sendPage(reply, renderPage(found.title, articleContent(found), reached(request)));
  };
  // The two patterns do not compete: /news/local/7/ has one segment more than this one. A bare
  // /news/local/ does land here with id "local" and fails the digit check.
  app.get('/news/:id/', article(false));
  app.get('/news/local/:id/', article(true));
}
