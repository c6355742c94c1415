import { ApiException, ApiPaths, replyField, type Conditional } from './api_client';
import type { TaggedRow } from './community_copy';
import type { ControllerState } from './controller_state';
import { copyRecord, isJsonObject, requireObject, textOf, type JsonObject } from './json_record';
import { NOTICE_SAVED } from './news';

// Start-up, the session and the signed-in user.

export const NOTICE_START_FAILED =
  'Не удалось загрузить данные. Потяните экран вниз для обновления.';
export const RESET_SENT = 'Если адрес зарегистрирован, письмо отправлено.';

/** A return reload younger than this is joined; an older one is taken as stalled. */
const RELOAD_JOIN_MS = 5_000;

/** The path of each row of the copy that holds a reply. */
const ROW_PATHS: Record<TaggedRow, string> = {
  user: ApiPaths.me,
  feed: ApiPaths.feed,
  people: ApiPaths.users(''),
  conversations: ApiPaths.conversations,
};

/**
 * Start-up: the stored state is read (session, notification preferences, saved news, the
 * community copy), the splash ends, and only then the news, the user and the release record are
 * loaded, together; resolves when they have ended.
 */
export async function initialize(this: ControllerState): Promise<void> {
  let restored = true;
  try {
    await this.api.restore();
    await this._restorePushPreferences();
    await this._restoreNews();
  } catch {
    restored = false;
    this.newsTried = true;
    this.offline = this.news.length > 0;
    if (this.notice === null) {
      this.notice = this.news.length > 0 ? NOTICE_SAVED : NOTICE_START_FAILED;
    }
  }
  await this.restoreCommunity();
  this.loading = false;
  this.notifyListeners();
  if (!restored) return;
  // The start-up check runs unseen: the offer appears when it has found one.
  await Promise.all([this.loadNews(), this.loadMe(), this.loadReleaseInfo(false)]);
}

/** The saved community copy: the user and the lists as last loaded. Never fails. */
export async function restoreCommunity(this: ControllerState): Promise<void> {
  const saved = await this.copy.read();
  if (saved === null) return;
  // Unsent items outlive a session: they wait, unseen, for the same account's sign-in.
  this.unsent.restore(saved.outbox);
  if (saved.user === null) return;
  this.user = copyRecord(saved.user);
  this.feed = saved.feed ?? [];
  this.people = saved.people ?? [];
  this.directory = this.people;
  this.conversations = saved.conversations ?? [];
  for (const name of ['feed', 'people', 'conversations'] as const) {
    if (saved[name] !== null) this.loadedLists.add(name);
  }
  this.savedChats = new Map();
  this.tags = new Map([...saved.tags].map(([row, tag]) => [ROW_PATHS[row], tag]));
}

/**
 * Reloads the user. Only the portal's word that the session is gone (401, or a reply without a
 * user) signs out; a portal that could not be reached, answered too late or failed otherwise
 * leaves the user (the saved one) signed in, and `communityOffline` says so.
 */
export function loadMe(this: ControllerState): Promise<void> {
  return this.watched('community', () => fetchMe(this));
}

async function fetchMe(c: ControllerState): Promise<void> {
  const before = { user: c.user, offline: c.communityOffline };
  let reply: Conditional<JsonObject>;
  try {
    reply = await c.api.getJsonIfChanged(ApiPaths.me, c.tagFor(ApiPaths.me));
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 401) await c.sessionGone();
    else c.unanswered(error);
    c.notifyListeners();
    return;
  }
  const user = reply.changed ? replyField(reply.value, 'user') : c.user;
  if (user === undefined || user === null) {
    await c.sessionGone();
  } else if (!isJsonObject(user)) {
    c.unanswered(new TypeError('user'));
  } else {
    if (reply.changed) signedInAs(c, copyRecord(user), reply.etag);
    let reached = true;
    try {
      await c.loadSignedInLists(c.shownList);
      c.communityOffline = false;
    } catch (error) {
      c.unanswered(error);
      reached = !(error instanceof ApiException && error.statusCode === 0);
    }
    // The portal was reached: what could not be sent before goes now.
    if (reached) void c.resendUnsent();
  }
  // The portal said nothing changed: nothing to draw.
  const unchanged =
    !reply.changed && c.user === before.user && c.communityOffline === before.offline;
  if (!unchanged) c.notifyListeners();
}

/** The session ended on the portal: signed out, the copy kept for the same account's return. */
export function sessionGone(this: ControllerState): Promise<void> {
  const wasSignedIn = this.user !== null;
  this.clearSignedIn();
  return wasSignedIn ? this.copy.forgetUser() : Promise.resolve();
}

/** Nobody signed in: the user and their lists go from memory. */
export function clearSignedIn(this: ControllerState): void {
  this.user = null;
  this.communityOffline = false;
  this.feed = [];
  this.people = [];
  this.conversations = [];
  this.directory = [];
  this.peopleFromCopy = false;
  this.loadedLists.clear();
  this.failedLists.clear();
  this.savedChats = new Map();
  this.tags = new Map();
  // Signed out, no list page is on screen.
  this.shownList = null;
  this.freshLists.clear();
}

/**
 * Sets the signed-in user and saves it; what is held of another account goes, and this
 * account's unsent items come back from the copy.
 */
function signedInAs(c: ControllerState, user: JsonObject, tag: string | null = null): void {
  c.user = user;
  const switched = c.copy.saveUser(user, tag);
  if (switched) {
    c.savedChats = new Map();
    c.tags = new Map();
    c.likes.clear();
    c.unsent.restore([]);
    c.unsentBack = switched.then((items) => {
      c.unsent.restore(items);
      if (items.length > 0) c.notifyListeners();
    });
  }
  c.keepTag(ApiPaths.me, tag);
}

/**
 * Signs out on the portal, then here. A sign-out the portal did not confirm fails and leaves
 * the resident signed in (a session the portal already ended counts as signed out).
 */
export async function logout(this: ControllerState): Promise<void> {
  try {
    await this.api.postJson(ApiPaths.logout);
  } catch (error) {
    if (!(error instanceof ApiException && error.statusCode === 401)) throw error;
  }
  // The copy first: a process killed in between still shows nobody's data offline.
  await this.copy.wipe();
  await this.api.clearSession();
  this.clearSignedIn();
  this.likes.clear();
  this.unsent.restore([]);
  this.notifyListeners();
}

/**
 * After a return of the connection or to the foreground: the news and the user once, then what
 * waits to be sent. A call while one runs joins it.
 */
export function reloadOnReturn(this: ControllerState): Promise<void> {
  if (this.loading) return Promise.resolve();
  // A reload that has run for long is left to end by itself; a new one starts.
  if (this.returnReload !== null && Date.now() - this.returnReloadStarted < RELOAD_JOIN_MS) {
    return this.returnReload;
  }
  const started = (this.returnReloadStarted = Date.now());
  this.returnReload = Promise.all([this.loadNews(), this.loadMe()]).then(
    () => returned(this, started),
    (error: unknown) => {
      returned(this, started);
      throw error;
    },
  );
  return this.returnReload;
}

function returned(c: ControllerState, started: number): void {
  if (c.returnReloadStarted === started) c.returnReload = null;
}

export async function login(this: ControllerState, login: string, password: string): Promise<void> {
  const reply = await this.api.postJson(ApiPaths.login, { login, password });
  await signInWith(this, reply);
}

export async function register(
  this: ControllerState,
  displayName: string,
  username: string,
  email: string,
  password: string,
): Promise<void> {
  const reply = await this.api.postJson(ApiPaths.register, {
    displayName,
    username,
    email,
    password,
  });
  await signInWith(this, reply);
}

async function signInWith(c: ControllerState, reply: JsonObject): Promise<void> {
  signedInAs(c, copyRecord(requireObject(replyField(reply, 'user'), 'user')));
  c.communityOffline = false;
  try {
    // The feed is the page the community shows after signing in.
    await c.loadSignedInLists(c.shownList ?? 'feed');
  } finally {
    // The same account's unsent items come back with it, and go.
    void c.resendUnsent();
  }
  c.notifyListeners();
}

export async function requestPasswordReset(this: ControllerState, email: string): Promise<string> {
  const reply = await this.api.postJson(ApiPaths.passwordRequest, { email });
  const message = replyField(reply, 'message');
  return message === undefined || message === null ? RESET_SENT : textOf(message);
}

export async function saveProfile(
  this: ControllerState,
  displayName: string,
  bio: string,
): Promise<void> {
  const reply = await this.api.patchJson(ApiPaths.profile, { displayName, bio });
  this.user = copyRecord(requireObject(replyField(reply, 'user'), 'user'));
  this.keepTag(ApiPaths.me, null);
  this.copy.saveUser(this.user);
  this.notifyListeners();
}
