/*
 * Drives the social API of a running portal over HTTP and checks statuses, JSON replies and
 * cookies, looking into the database or the captured log where a reply can't show the effect. The
 * cookie won by a registration or sign-in is handed by the test to its later calls, so many steps
 * depend on the state left by the ones before. Where time matters, a test moves the portal's clock
 * by hand instead of waiting. Refusals are kept in tables whose rows give a request with the exact
 * status and message expected. Those messages are text for users, so a change of wording on the
 * server has to be made here too.
 */
import { tokenHash } from './auth';
import { call, rawExchange, register, sessionPair, signIn, usePortal } from './testing/portal';

/**
 * Max-Age=0 makes a browser drop the cookie at once. Name and Path must match those of the cookie
 * set at sign-in, or the browser would treat this as a different cookie and keep the old one.
 */
const ENDING = 'velmu_session=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax';

describe('accounts and sessions', () => {
  const ref = usePortal();

  // One account goes through the whole life of a session, so the order of the steps matters: the
  // cookie from registration must work before logout and fail after it.
  it('runs register → me → logout → me is null → login with the cookie attributes', async () => {
    const { portal } = ref;
    const reg = await call(portal, 'POST', '/api/social/register', {
      body: {
        displayName: 'Ольга Новикова',
        username: 'olga',
        email: 'olga@example.org',
        password: 'пароль-123',
      },
    });
    expect(reg.status).toBe(200);
    // The comparison is exact, so a reply that also carried the e-mail address or anything about
    // the password would fail here.
    expect(reg.json).toEqual({
      ok: true,
      user: { id: expect.any(Number), displayName: 'Ольга Новикова', username: 'olga', bio: '' },
    });
    const setCookie = reg.headers.get('set-cookie')!;
    // The pattern is anchored at both ends: a missing, reordered or additional attribute fails it,
    // including Secure, which must be absent here. The 43 URL-safe characters are the length of 32
    // bytes in unpadded base64url, and Max-Age is 30 days in seconds (30 × 86,400).
    expect(setCookie).toMatch(
      /^velmu_session=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000$/,
    );
    const cookie = sessionPair(reg);

    expect((await call(portal, 'GET', '/api/social/me', { cookie })).json.user.username).toBe(
      'olga',
    );

    const out = await call(portal, 'POST', '/api/social/logout', { cookie });
    expect(out.json).toEqual({ ok: true });
    expect(out.headers.get('set-cookie')).toBe(ENDING);
    // The old token is dead on the server, not only forgotten by the client.
    expect((await call(portal, 'GET', '/api/social/me', { cookie })).json).toEqual({
      ok: true,
      user: null,
    });
    // The same dead cookie gets two kinds of answer: "me" replies normally with a null user, so a
    // client can ask whether it is signed in, while a route that needs a reader refuses with 401.
    expect((await call(portal, 'GET', '/api/social/feed', { cookie })).status).toBe(401);

    // The address was registered in lower case and is typed here partly in capitals, so this step
    // covers both signing in by e-mail instead of username and the lookup ignoring case.
    const byMail = await call(portal, 'POST', '/api/social/login', {
      body: { login: 'OLGA@example.org', password: 'пароль-123' },
    });
    expect(byMail.status).toBe(200);
    expect(byMail.json.user.displayName).toBe('Ольга Новикова');
    // Signing in again must issue a fresh token. Getting the old value back would revive the
    // session that the logout ended.
    expect(sessionPair(byMail)).not.toBe(cookie);
  });

  it('stores only digests of session tokens and salted scrypt hashes of passwords', async () => {
    const { portal } = ref;
    const a = await register(portal);
    const b = await register(portal);
    // The pair has the form name=token, and the token's alphabet has no "=", so the second part of
    // the split is the whole token.
    const token = a.cookie.split('=')[1];
    const sessions = portal.store.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // The two checks belong together. The first shows that the row of this session is there in
    // digest form, the second that the raw token appears in no row; without the first, an empty
    // table would satisfy the second.
    expect(sessions.map((s) => s.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(sessions)).not.toContain(token);
    const hashes = portal.store.db
      .prepare('SELECT password_hash AS h FROM users WHERE id IN (?, ?)')
      .all(a.id, b.id) as { h: string }[];
    // Same password, different salts.
    expect(hashes[0].h).toMatch(/^scrypt\$/);
    // Equal hashes would mean that the salt is shared or missing, and would show in the table
    // which accounts have the same password.
    expect(hashes[0].h).not.toBe(hashes[1].h);
    expect(JSON.stringify(hashes)).not.toContain('secret-pass');
  });

  // Both exchanges send the same sign-in and differ in the encrypted flag of the connection, so a
  // difference in the cookie can come only from that flag.
  it('marks the cookie Secure only when the request came over HTTPS', async () => {
    const login = { login: 'anna', password: 'velmuri-demo' };
    const tls = await rawExchange(
      ref.portal,
      { address: '127.0.0.1', encrypted: true },
      'POST',
      '/api/social/login',
      login,
    );
    expect(tls.status).toBe(200);
    // The whole response head is searched, hence the m flag, which lets ^ and $ match at the ends
    // of one header line, and the i flag, because header names have no fixed case.
    expect(tls.head).toMatch(
      /^set-cookie: velmu_session=[^;]+; HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000; Secure$/im,
    );
    const plain = await rawExchange(
      ref.portal,
      { address: '127.0.0.1' },
      'POST',
      '/api/social/login',
      login,
    );
    // The $ straight after Max-Age is what proves the absence of Secure: with "; Secure" appended
    // the line would no longer match.
    expect(plain.head).toMatch(
      /^set-cookie: velmu_session=[^;]+; HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000$/im,
    );
  });

  // Rows that test a limit go one step past it, such as 81 characters against 80 or 5 against 6,
  // and keep the other fields valid, so the expected message can come from the tested field alone.
  // A wrong password and an unknown login must give the same 401 and text, otherwise the reply
  // would tell which logins exist.
  it.each([
    [
      'empty login',
      '/api/social/login',
      { login: ' ', password: 'x' },
      400,
      'Введите логин и пароль.',
    ],
    [
      'wrong password',
      '/api/social/login',
      { login: 'anna', password: 'nope' },
      401,
      'Неверный логин или пароль.',
    ],
    [
      'unknown login',
      '/api/social/login',
      { login: 'nobody', password: 'nope' },
      401,
      'Неверный логин или пароль.',
    ],
    [
      'seeded user without password',
      '/api/social/login',
      { login: 'petr', password: '' },
      400,
      'Введите логин и пароль.',
    ],
    [
      'a field of the wrong type',
      '/api/social/login',
      { login: 1, password: 'x' },
      400,
      'Некорректный запрос.',
    ],
    [
      'empty registration field',
      '/api/social/register',
      { displayName: 'Я', username: 'me', email: 'me@example.org', password: '' },
      400,
      'Заполните имя, логин, почту и пароль.',
    ],
    [
      'login taken, other case',
      '/api/social/register',
      { displayName: 'Я', username: 'ANNA', email: 'x@example.org', password: '123456' },
      409,
      'Этот логин уже занят.',
    ],
    [
      'e-mail taken',
      '/api/social/register',
      { displayName: 'Я', username: 'anna2', email: 'Anna@Velmuri.example', password: '123456' },
      409,
      'На этот адрес почты уже зарегистрирован аккаунт.',
    ],
    [
      'name of 81 characters',
      '/api/social/register',
      { displayName: 'Я'.repeat(81), username: 'long', email: 'l@example.org', password: '123456' },
      400,
      'Имя не должно быть длиннее 80 символов.',
    ],
    [
      'login with a space',
      '/api/social/register',
      { displayName: 'Я', username: 'a b', email: 'ab@example.org', password: '123456' },
      400,
      'Логин может состоять только из латинских букв, цифр, точки, дефиса и подчёркивания.',
    ],
    [
      'malformed e-mail',
      '/api/social/register',
      { displayName: 'Я', username: 'ab', email: 'ab.example.org', password: '123456' },
      400,
      'Укажите правильный адрес электронной почты.',
    ],
    [
      'short password',
      '/api/social/register',
      { displayName: 'Я', username: 'ab', email: 'ab@example.org', password: '12345' },
      400,
      'Пароль должен быть не короче 6 символов.',
    ],
    [
      'empty reset address',
      '/api/social/password/request',
      { email: '' },
      400,
      'Укажите адрес электронной почты.',
    ],
  ])('refuses %s', async (_name, path, body, status, error) => {
    const reply = await call(ref.portal, 'POST', path, { body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ ok: false, error });
    // A refusal must not open a session, nor touch the cookie the browser may already hold.
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  // The body breaks off in the middle of an object, so parsing fails before the route's handler
  // runs. The error must still come out in the same { ok, error } shape as the refusals made by
  // the routes themselves.
  it('answers a malformed JSON body with a JSON refusal', async () => {
    const response = await fetch(`${ref.portal.origin}/api/social/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"login":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error: 'Некорректный запрос.' });
  });

  it('limits failed sign-ins per account to 10 in 15 minutes, by login or e-mail alike', async () => {
    const { portal, clock } = ref;
    // Even turns use the e-mail and odd turns the username, five failures each. If they were
    // counted by the typed text, neither would reach 10 and the next attempt would be let through;
    // a 429 shows that both count against the one account.
    for (let i = 0; i < 10; i++) {
      const login = i % 2 ? 'anna' : 'anna@velmuri.example';
      const reply = await call(portal, 'POST', '/api/social/login', {
        body: { login, password: 'wrong' },
      });
      expect(reply.status).toBe(401);
    }
    // This attempt has the right password and still gets 429, so the limit wins over a correct
    // sign-in. The capitals show that changing case doesn't start a new count.
    const refused = await call(portal, 'POST', '/api/social/login', {
      body: { login: 'ANNA', password: 'velmuri-demo' },
    });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      ok: false,
      error: 'Слишком много попыток входа. Попробуйте снова через 15 мин.',
    });
    // The clock has not moved since the first failure, so the full window is left: 15 × 60 = 900
    // seconds, the same 15 minutes the message names.
    expect(Number(refused.headers.get('retry-after'))).toBe(900);
    // Another account is not affected.
    expect(
      (await call(portal, 'POST', '/api/social/login', { body: { login: 'petr', password: 'x' } }))
        .status,
    ).toBe(401);

    // One millisecond past the window, so the result doesn't depend on whether its last instant
    // still counts as inside.
    clock.advance(15 * 60_000 + 1);
    expect(
      (
        await call(portal, 'POST', '/api/social/login', {
          body: { login: 'anna', password: 'velmuri-demo' },
        })
      ).status,
    ).toBe(200);
  });

  it('answers a reset request alike for known and unknown addresses and keeps only a digest', async () => {
    const { portal } = ref;
    const known = await call(portal, 'POST', '/api/social/password/request', {
      body: { email: 'anna@velmuri.example' },
    });
    const unknown = await call(portal, 'POST', '/api/social/password/request', {
      body: { email: 'ghost@example.org' },
    });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({
      ok: true,
      message: 'Если адрес зарегистрирован, письмо отправлено.',
    });
    // The reply must not reveal whether an address has an account, so the two bodies are compared
    // with each other as well as with the expected text.
    expect(unknown.json).toEqual(known.json);
    const resets = portal.store.db
      .prepare('SELECT token_hash FROM password_resets')
      .all() as unknown[];
    // Two requests leave one row: the known address gets a reset entry, while the unknown one gets
    // the same reply and stores nothing.
    expect(resets).toHaveLength(1);
  });

  it('never writes passwords, tokens or cookie values to its log', async () => {
    const { portal, lines } = ref;
    const cookie = await signIn(portal);
    await call(portal, 'GET', '/api/social/me', { cookie });
    await call(portal, 'POST', '/api/social/password/request', {
      body: { email: 'anna@velmuri.example' },
    });
    await call(portal, 'POST', '/api/social/login', {
      body: { login: 'anna', password: 'typo-password' },
    });
    const log = lines.join('\n');
    // Guards the loop below: with an empty log the "not.toContain" checks would pass without
    // proving anything. It also fixes the start of a log line as method, path and status.
    expect(lines.some((line) => line.startsWith('POST /api/social/login 200 '))).toBe(true);
    // The three values are a password that was accepted, one that was refused, and the token of
    // the live session, so both outcomes of a sign-in are covered.
    for (const secret of ['velmuri-demo', 'typo-password', cookie.split('=')[1]]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('feed, likes and posts', () => {
  const ref = usePortal();

  it('lists posts newest first with author, display time and the reader’s like', async () => {
    const cookie = await signIn(ref.portal);
    const feed = (await call(ref.portal, 'GET', '/api/social/feed', { cookie })).json;
    expect(feed.ok).toBe(true);
    expect(feed.items.length).toBeGreaterThanOrEqual(5);
    const [first] = feed.items;
    // Comparing the key list pins the names, their order and the absence of further fields, so
    // adding a field to a feed item means updating this list.
    expect(Object.keys(first)).toEqual([
      'id',
      'author',
      'createdAt',
      'body',
      'liked',
      'likes',
      'comments',
    ]);
    expect(first.author).toEqual({
      id: expect.any(Number),
      displayName: 'Мария Кузнецова',
      username: 'maria',
    });
    expect(first.createdAt).toBe('сегодня, 12:35');
    expect(first.liked).toBe(true);
    expect(feed.items.map((p: { createdAt: string }) => p.createdAt)).toContain('вчера, 08:05');
    const ids = feed.items.map((p: { id: number }) => p.id);
    // The ids are expected to fall from first to last, which stands for newest first as long as
    // later posts get higher ids. The list is copied because sort works in place and would
    // otherwise reorder the very array it is compared with.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  // Two readers act on one post, because "liked" belongs to the reader who asks while "likes" is
  // the total over all readers.
  it('publishes, toggles likes and lets only the author delete', async () => {
    const { portal } = ref;
    const anna = await signIn(portal);
    const other = await register(portal);
    const made = await call(portal, 'POST', '/api/social/posts', {
      cookie: anna,
      body: { body: '  Привет, соседи!  ' },
    });
    expect(made.status).toBe(200);
    const id = made.json.post.id;
    const feed = (await call(portal, 'GET', '/api/social/feed', { cookie: other.cookie })).json
      .items;
    // The feed is read by the other account, so this also shows that a post reaches people besides
    // its author. The outer spaces are gone and the time is the portal clock's.
    expect(feed[0]).toMatchObject({
      id,
      body: 'Привет, соседи!',
      createdAt: 'сегодня, 14:05',
      liked: false,
      likes: 0,
    });

    // Each call flips the other reader's like. With Anna's like in between, the total goes 1, 2,
    // 1: taking one like back must leave hers in place.
    const like = () =>
      call(portal, 'POST', `/api/social/posts/${id}/like`, { cookie: other.cookie });
    expect((await like()).json).toEqual({ ok: true, liked: true, likes: 1 });
    expect(
      (await call(portal, 'POST', `/api/social/posts/${id}/like`, { cookie: anna })).json,
    ).toEqual({ ok: true, liked: true, likes: 2 });
    expect((await like()).json).toEqual({ ok: true, liked: false, likes: 1 });

    const foreign = await call(portal, 'DELETE', `/api/social/posts/${id}`, {
      cookie: other.cookie,
      body: {},
    });
    expect(foreign.status).toBe(403);
    expect(foreign.json).toEqual({ ok: false, error: 'Удалить можно только свой пост.' });
    expect(
      (await call(portal, 'DELETE', `/api/social/posts/${id}`, { cookie: anna, body: {} })).json,
    ).toEqual({ ok: true });
    // After the deletion the post's id must answer 404 instead of recording a like for a post that
    // is gone.
    expect((await like()).status).toBe(404);
  });

  // The empty post consists of a space, a no-break space and a line break, which trim() all
  // removes. The id "1x" must be refused as a whole; a lenient parse such as parseInt would read
  // it as 1 and like a real post.
  it.each([
    [
      'an empty post',
      'POST',
      '/api/social/posts',
      { body: ' \u00a0\n' },
      400,
      'Напишите текст поста.',
    ],
    [
      'a post of 3001 characters',
      'POST',
      '/api/social/posts',
      { body: 'ж'.repeat(3001) },
      400,
      'Пост не должен быть длиннее 3000 символов.',
    ],
    [
      'a like of an unknown post',
      'POST',
      '/api/social/posts/99999/like',
      undefined,
      404,
      'Пост не найден.',
    ],
    [
      'a like with a malformed id',
      'POST',
      '/api/social/posts/1x/like',
      undefined,
      404,
      'Пост не найден.',
    ],
    ['deleting an unknown post', 'DELETE', '/api/social/posts/99999', {}, 404, 'Пост не найден.'],
  ])('refuses %s', async (_name, method, path, body, status, error) => {
    const cookie = await signIn(ref.portal);
    const reply = await call(ref.portal, method, path, { cookie, body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ ok: false, error });
  });

  it('counts user-perceived characters: 3000 emoji with modifiers are one post', async () => {
    const cookie = await signIn(ref.portal);
    // Three emoji held together by two zero-width joiners: one character to a reader, but 8 UTF-16
    // code units. Repeated 3000 times that is 24,000 units, so a limit based on string length
    // would refuse a post that is exactly at the limit of 3000. The request body has to fit the
    // route's size cap as well.
    const family = '👩‍👩‍👧';
    const reply = await call(ref.portal, 'POST', '/api/social/posts', {
      cookie,
      body: { body: family.repeat(3000) },
    });
    expect(reply.status).toBe(200);
  });
});

describe('people, blocks and messages', () => {
  const ref = usePortal();

  it('searches by name or login without regard to case, Cyrillic included', async () => {
    const cookie = await signIn(ref.portal);
    // Returns just the usernames, so the checks below compare the complete result and its order,
    // and an unexpected extra match fails too.
    const search = async (q: string) =>
      (
        await call(ref.portal, 'GET', `/api/social/users?q=${encodeURIComponent(q)}`, { cookie })
      ).json.items.map((u: { username: string }) => u.username);
    expect(await search('МАРИЯ')).toEqual(['maria']);
    expect(await search('ёлка')).toEqual([]);
    expect(await search('пётр')).toEqual(['petr']);
    expect(await search('IGOR')).toEqual(['igor']);
    const everyone = (await call(ref.portal, 'GET', '/api/social/users?q=', { cookie })).json.items;
    expect(everyone.map((u: { username: string }) => u.username)).toContain('anna');
    // The empty query lists all accounts, the reader's own included. The exact number holds only
    // while nobody else has been registered in this portal.
    expect(everyone).toHaveLength(5);
    expect(Object.keys(everyone[0])).toEqual(['id', 'displayName', 'username', 'bio', 'blocked']);
    // "q" given as "+" for a space, as the app encodes it.
    expect(
      (
        await call(ref.portal, 'GET', '/api/social/users?q=%D0%98%D0%B3%D0%BE%D1%80%D1%8C+%D0%91', {
          cookie,
        })
      ).json.items,
    ).toHaveLength(1);
  });

  it('toggles blocks and refuses messages across a block in either direction', async () => {
    const { portal } = ref;
    const a = await register(portal, 'Первый');
    const b = await register(portal, 'Второй');
    // The sender is chosen by cookie and the receiver by id, so one helper can send in both
    // directions across the block.
    const send = (from: string, to: number, body = 'Здравствуйте!') =>
      call(portal, 'POST', `/api/social/messages/${to}`, { cookie: from, body: { body } });
    expect((await send(a.cookie, b.id)).json).toEqual({ ok: true });

    expect(
      (await call(portal, 'POST', `/api/social/blocks/${b.id}`, { cookie: a.cookie })).json,
    ).toEqual({ ok: true, blocked: true });
    const people = (await call(portal, 'GET', '/api/social/users?q=второй', { cookie: a.cookie }))
      .json.items;
    // The flag tells whether the reader who searches has blocked that person. The query is in
    // lower case while the name starts with a capital.
    expect(people).toEqual([expect.objectContaining({ id: b.id, blocked: true })]);

    // One block made by the first account stops both directions, but the texts differ: the one who
    // blocked is told how to undo it, the other that messages are not accepted.
    const mine = await send(a.cookie, b.id);
    expect(mine.status).toBe(403);
    expect(mine.json.error).toBe(
      'Вы заблокировали этого пользователя. Разблокируйте его, чтобы написать.',
    );
    const theirs = await send(b.cookie, a.id);
    expect(theirs.status).toBe(403);
    expect(theirs.json.error).toBe('Пользователь запретил вам отправлять ему сообщения.');

    expect(
      (await call(portal, 'POST', `/api/social/blocks/${b.id}`, { cookie: a.cookie })).json,
    ).toEqual({ ok: true, blocked: false });
    expect((await send(b.cookie, a.id)).json).toEqual({ ok: true });
  });

  it('keeps threads oldest first, counts unread and marks them read when opened', async () => {
    const { portal, clock } = ref;
    const a = await register(portal, 'Первый');
    const b = await register(portal, 'Второй');
    const c = await register(portal, 'Третий');
    const send = (from: string, to: number, body: string) =>
      call(portal, 'POST', `/api/social/messages/${to}`, { cookie: from, body: { body } });
    // The clock moves a minute between messages, so that their order is never a tie: 14:05 from b,
    // 14:06 to b, 14:07 from c, 14:08 from b.
    await send(b.cookie, a.id, 'раз');
    clock.advance(60_000);
    await send(a.cookie, b.id, 'два');
    clock.advance(60_000);
    await send(c.cookie, a.id, 'от третьего');
    clock.advance(60_000);
    await send(b.cookie, a.id, 'три');

    const list = (await call(portal, 'GET', '/api/social/conversations', { cookie: a.cookie })).json
      .items;
    // The thread with b comes first because its last message is the newest. Its unread count is 2,
    // "раз" and "три": the reader's own "два" is not counted, and having replied did not mark
    // "раз" as read.
    expect(list).toEqual([
      {
        user: { id: b.id, displayName: 'Второй', username: b.username },
        lastMessage: 'три',
        unread: 2,
      },
      {
        user: { id: c.id, displayName: 'Третий', username: c.username },
        lastMessage: 'от третьего',
        unread: 1,
      },
    ]);

    const thread = (await call(portal, 'GET', `/api/social/messages/${b.id}`, { cookie: a.cookie }))
      .json.items;
    expect(thread.map((m: { body: string }) => m.body)).toEqual(['раз', 'два', 'три']);
    // The time shown is when the message was sent, 14:06, although the clock already stands at
    // 14:08 when the thread is opened.
    expect(thread[1]).toEqual({
      id: expect.any(Number),
      senderId: a.id,
      body: 'два',
      createdAt: 'сегодня, 14:06',
    });
    const after = (await call(portal, 'GET', '/api/social/conversations', { cookie: a.cookie }))
      .json.items;
    // Opening the thread with b clears that count alone; the message from c was not opened and
    // stays at 1.
    expect(after.map((x: { unread: number }) => x.unread)).toEqual([0, 1]);
    // The sender's own messages stay unread for the other side.
    const bSide = (await call(portal, 'GET', '/api/social/conversations', { cookie: b.cookie }))
      .json.items;
    expect(bSide[0].unread).toBe(1);
  });

  // The reader is Anna with id 1, so a path ending in 1 addresses herself, while id 2 must belong
  // to an existing account or the text checks would be hidden behind a 404. Changing the order of
  // the seeded users would break these rows.
  it.each([
    [
      'a message to nobody',
      'POST',
      '/api/social/messages/99999',
      { body: 'Эй' },
      404,
      'Пользователь не найден.',
    ],
    [
      'a thread with nobody',
      'GET',
      '/api/social/messages/99999',
      undefined,
      404,
      'Пользователь не найден.',
    ],
    [
      'an empty message',
      'POST',
      '/api/social/messages/2',
      { body: '  ' },
      400,
      'Напишите текст сообщения.',
    ],
    [
      'a message of 2001 characters',
      'POST',
      '/api/social/messages/2',
      { body: 'ы'.repeat(2001) },
      400,
      'Сообщение не должно быть длиннее 2000 символов.',
    ],
    [
      'a message to oneself',
      'POST',
      '/api/social/messages/1',
      { body: 'Эй' },
      400,
      'Нельзя написать самому себе.',
    ],
    [
      'blocking nobody',
      'POST',
      '/api/social/blocks/99999',
      undefined,
      404,
      'Пользователь не найден.',
    ],
    [
      'blocking oneself',
      'POST',
      '/api/social/blocks/1',
      undefined,
      400,
      'Нельзя заблокировать самого себя.',
    ],
    [
      'an empty name',
      'PATCH',
      '/api/social/profile',
      { displayName: ' ', bio: '' },
      400,
      'Имя не может быть пустым.',
    ],
    [
      'a name of 81 characters',
      'PATCH',
      '/api/social/profile',
      { displayName: 'Ю'.repeat(81), bio: '' },
      400,
      'Имя не должно быть длиннее 80 символов.',
    ],
    [
      'a bio of 501 characters',
      'PATCH',
      '/api/social/profile',
      { displayName: 'Анна', bio: 'б'.repeat(501) },
      400,
      'Рассказ о себе не должен быть длиннее 500 символов.',
    ],
  ])('refuses %s', async (_name, method, path, body, status, error) => {
    const cookie = await signIn(ref.portal); // anna, id 1
    const reply = await call(ref.portal, method, path, { cookie, body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ ok: false, error });
  });

  // The 500-character bio sits exactly at the limit and must be accepted, the counterpart of the
  // refused 501 above.
  it('saves the profile trimmed and answers the new user record', async () => {
    const cookie = await signIn(ref.portal);
    const reply = await call(ref.portal, 'PATCH', '/api/social/profile', {
      cookie,
      body: { displayName: ' Анна С. ', bio: 'б'.repeat(500) },
    });
    expect(reply.json).toEqual({
      ok: true,
      user: { id: 1, displayName: 'Анна С.', username: 'anna', bio: 'б'.repeat(500) },
    });
    // Reads the name back through another route, so the change is shown to be stored and not just
    // echoed in the reply. The session goes on working after the change.
    expect(
      (await call(ref.portal, 'GET', '/api/social/me', { cookie })).json.user.displayName,
    ).toBe('Анна С.');
  });

  // The bodies are well formed, so the 401 can't be mistaken for another refusal. Logout is in the
  // list too: without a session there is nothing to end, and it answers like the rest.
  it.each([
    ['POST', '/api/social/logout', undefined],
    ['GET', '/api/social/feed', undefined],
    ['POST', '/api/social/posts', { body: 'x' }],
    ['POST', '/api/social/posts/1/like', undefined],
    ['DELETE', '/api/social/posts/1', {}],
    ['GET', '/api/social/users?q=', undefined],
    ['POST', '/api/social/blocks/2', undefined],
    ['GET', '/api/social/conversations', undefined],
    ['GET', '/api/social/messages/2', undefined],
    ['POST', '/api/social/messages/2', { body: 'x' }],
    ['PATCH', '/api/social/profile', { displayName: 'x', bio: '' }],
  ])('needs a session for %s %s', async (method, path, body) => {
    // Both a null cookie and a token that was never issued must get the same answer, so having a
    // cookie of the right name is not enough.
    for (const cookie of [null, 'velmu_session=forged-token']) {
      const reply = await call(ref.portal, method, path, { cookie, body });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ ok: false, error: 'Войдите в аккаунт, чтобы продолжить.' });
    }
  });
});
