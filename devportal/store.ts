import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import { loginForm } from './text';

/**
 * Run on every open: `IF NOT EXISTS` leaves existing tables as they are, so a new column for an
 * old file needs its own step, as in `addSessionExpiry`. Names and addresses are kept twice, as
 * typed for display and as a folded key whose UNIQUE constraint makes sure no two accounts share
 * one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  display_name TEXT NOT NULL,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  bio TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  comments INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_by_recipient ON messages (recipient_id, sender_id);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (sender_id, recipient_id);
`;

/** A session lives this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3_600_000;
/** A used session is extended when at least this much of its lifetime has passed. */
export const SESSION_RENEWAL_MS = 3_600_000;
/** Live sessions one account may have; a new one ends the least recently used. */
export const SESSIONS_PER_ACCOUNT = 20;

export interface UserRow {
  id: number;
  displayName: string;
  username: string;
  email: string;
  bio: string;
  /**
   * Null for an account without a password.
   */
  passwordHash: string | null;
}

/**
 * A post as one particular reader sees it: the author's names are joined in, and the likes are
 * counted when the row is read.
 */
export interface PostRow {
  id: number;
  authorId: number;
  authorDisplayName: string;
  authorUsername: string;
  body: string;
  comments: number;
  createdAt: number;
  likes: number;
  /**
   * 1 or 0, as SQLite has no boolean type.
   */
  liked: number;
}

export interface MessageRow {
  id: number;
  senderId: number;
  recipientId: number;
  body: string;
  createdAt: number;
}

/**
 * One conversation seen from one user's side. The last message may have been sent by either of the
 * two.
 */
export interface ConversationRow {
  partnerId: number;
  lastBody: string;
  lastAt: number;
  /**
   * Counts what the partner sent and the user has not read; the user's own messages do not count.
   */
  unread: number;
}

export interface NewUser {
  displayName: string;
  username: string;
  email: string;
  /**
   * Stored as an empty string when left out.
   */
  bio?: string;
  passwordHash: string | null;
  createdAt: number;
}

/** Which unique column a failed insert ran into. */
export class DuplicateError extends Error {
  constructor(readonly column: 'username' | 'email') {
    super(`duplicate ${column}`);
  }
}

/**
 * The aliases turn column names into the fields of `UserRow`. `table` must be the name the query
 * uses for the users table, such as `u` in `sessionUser`. It goes into the SQL as text, so pass a
 * constant, never input.
 */
function userColumns(table = 'users'): string {
  return `${table}.id, ${table}.display_name AS displayName, ${table}.username, ${table}.email,
    ${table}.bio, ${table}.password_hash AS passwordHash`;
}

/** Device and inode of `file`, or null when there is none. */
export function fileIdentity(file: string): string | null {
  try {
    const info = statSync(file, { throwIfNoEntry: false });
    return info ? `${info.dev}:${info.ino}` : null;
  } catch {
    return null;
  }
}

/** The portal's SQLite database; every statement is prepared and parameterised. */
export class Store {
  readonly db: Database.Database;
  /** True when this open created the database (no schema version yet). */
  readonly created: boolean;

  /** Device and inode of the data file as opened; null in memory. */
  private readonly identity: string | null = null;

  /**
   * Opens `file` (null: in memory) as this process's alone: SQLite's exclusive lock on the file
   * is taken at once and held until `close`, so another process's open fails with SQLITE_BUSY.
   * `check` sees the database after the lock is taken and before anything is written.
   */
  constructor(
    private readonly file: string | null,
    check?: (db: Database.Database) => void,
  ) {
    if (file !== null) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file ?? ':memory:', { timeout: 0 });
    try {
      if (file !== null) {
        // Set before WAL is first used, so the WAL index lives in this process's memory.
        this.db.pragma('locking_mode = EXCLUSIVE');
        this.db.exec('BEGIN EXCLUSIVE');
        this.db.exec('COMMIT');
        this.identity = fileIdentity(file);
      }
      check?.(this.db);
      if (file !== null) this.db.pragma('journal_mode = WAL');
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.db.pragma('foreign_keys = ON');
    this.created = this.db.pragma('user_version', { simple: true }) === 0;
    this.db.transaction(() => {
      this.addSessionExpiry();
      this.db.exec(SCHEMA);
      this.db.exec('CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at)');
      this.db.exec('CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id)');
      this.rekeyUsers();
    })();
  }

  /**
   * Files written before keys were composed (NFC) hold keys that sign-in cannot find: they are
   * made anew. A key whose new form another account already holds stays as it was.
   */
  private rekeyUsers(): void {
    // Read in full before anything is written, as better-sqlite3 refuses to run other statements
    // while a query is still being stepped through.
    const rows = this.db
      .prepare('SELECT id, username, username_key AS u, email, email_key AS e FROM users')
      .all() as { id: number; username: string; u: string; email: string; e: string }[];
    const statements = (column: string) => ({
      taken: this.db.prepare(`SELECT 1 FROM users WHERE ${column} = ?`),
      update: this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`),
    });
    const username = statements('username_key');
    const email = statements('email_key');
    for (const row of rows) {
      for (const [sql, value, key] of [
        [username, row.username, row.u],
        [email, row.email, row.e],
      ] as const) {
        const wanted = loginForm(value);
        // The first test also keeps a row from finding itself as the holder. If two rows want the
        // same new key, the first one handled gets it and the other keeps its old key; forcing the
        // update would break the UNIQUE constraint and undo the whole opening.
        if (wanted === key || sql.taken.get(wanted) !== undefined) continue;
        sql.update.run(wanted, row.id);
      }
    }
  }

  /** Files written before sessions expired: every session gets its lifetime from its start. */
  private addSessionExpiry(): void {
    const columns = this.db.pragma('table_info(sessions)') as { name: string }[];
    // No columns means there is no table yet, and the schema will create it with the expiry.
    if (!columns.length || columns.some((c) => c.name === 'expires_at')) return;
    // SQLite adds a NOT NULL column only with a default. The 0 lasts until the next statement,
    // which sets the start plus 2,592,000,000 ms, or 30 days.
    this.db.exec('ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0');
    this.db.prepare('UPDATE sessions SET expires_at = created_at + ?').run(SESSION_LIFETIME_MS);
  }

  /** Runs `fill` once for a new database and marks it as set up, all in one transaction. */
  setUp(fill: (store: Store) => void): void {
    // If `fill` throws, the version mark is rolled back with its rows, so the next open counts as
    // new and fills again. `fill` must finish synchronously, since the transaction commits as soon
    // as it returns.
    if (!this.created) return;
    this.db.transaction(() => {
      fill(this);
      this.db.pragma('user_version = 1');
    })();
  }

  /**
   * Values are bound and not written into the text, so the number of different texts, and with it
   * this map, stays small.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** A prepared statement, cached by its text. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Whether the data file was deleted or replaced since it was opened: what is written then
   * goes to a file no one can open again.
   */
  fileGone(): boolean {
    // A deleted file gives null and a replaced one another inode, and both differ from the
    // identity kept at opening. A database in memory is never gone.
    return this.file !== null && fileIdentity(this.file) !== this.identity;
  }

  close(): void {
    this.db.close();
  }

  // Users

  insertUser(user: NewUser): number {
    try {
      const result = this.sql(
        `INSERT INTO users (display_name, username, username_key, email, email_key, bio,
             password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.displayName,
        user.username,
        loginForm(user.username),
        user.email,
        loginForm(user.email),
        user.bio ?? '',
        user.passwordHash,
        user.createdAt,
      );
      return Number(result.lastInsertRowid);
    } catch (error) {
      // SQLite names the column in its message, as in "UNIQUE constraint failed:
      // users.username_key". Registration relies on this when someone takes the name while the
      // password is being hashed.
      const message = error instanceof Error ? error.message : '';
      if (message.includes('users.username_key')) throw new DuplicateError('username');
      if (message.includes('users.email_key')) throw new DuplicateError('email');
      throw error;
    }
  }

  userById(id: number): UserRow | undefined {
    return this.sql(`SELECT ${userColumns()} FROM users WHERE id = ?`).get(id) as
      UserRow | undefined;
  }

  /** By login name or e-mail address, both compared in folded form. */
  userByLogin(loginKey: string): UserRow | undefined {
    return this.sql(
      `SELECT ${userColumns()} FROM users WHERE username_key = ? OR email_key = ?`,
    ).get(loginKey, loginKey) as UserRow | undefined;
  }

  userByEmail(emailKey: string): UserRow | undefined {
    return this.sql(`SELECT ${userColumns()} FROM users WHERE email_key = ?`).get(emailKey) as
      UserRow | undefined;
  }

  /**
   * Lets registration refuse early. The UNIQUE constraint has the last word in `insertUser`,
   * because the hashing awaited in between leaves time for another registration.
   */
  usernameTaken(key: string): boolean {
    return this.sql('SELECT 1 FROM users WHERE username_key = ?').get(key) !== undefined;
  }

  emailTaken(key: string): boolean {
    return this.sql('SELECT 1 FROM users WHERE email_key = ?').get(key) !== undefined;
  }

  allUsers(): UserRow[] {
    return this.sql(`SELECT ${userColumns()} FROM users ORDER BY id`).all() as UserRow[];
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
  }

  /**
   * Writes both columns, so a caller changing one has to pass the current value of the other.
   */
  updateProfile(id: number, displayName: string, bio: string): void {
    this.sql('UPDATE users SET display_name = ?, bio = ? WHERE id = ?').run(displayName, bio, id);
  }

  // Sessions and reset tokens

  /**
   * A new session living `SESSION_LIFETIME_MS` from `at`; expired sessions are swept first, and
   * the account keeps its `SESSIONS_PER_ACCOUNT` most recently used.
   */
  insertSession(tokenHash: string, userId: number, at: number): void {
    this.db.transaction(() => {
      this.sweepSessions(at);
      this.sql(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, at, at + SESSION_LIFETIME_MS);
      // Runs after the insert, so the new session counts among the 20 and the 21st pushes out the
      // one with the earliest expiry. Since renewal moves the expiry forward, it tells how
      // recently a session was used, to within about an hour; at equal expiry the later row stays.
      this.sql(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM
           sessions WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, SESSIONS_PER_ACCOUNT);
    })();
  }

  /** Deletes every session expired at `now`; answers how many. */
  sweepSessions(now: number): number {
    // A session expiring exactly at `now` counts as over, just as in `sessionUser`.
    return this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
  }

  /**
   * The user of a live session, with `renewed` set when its lifetime was extended now. A session
   * is renewed on use at most once per `SESSION_RENEWAL_MS`, to spare writes.
   */
  sessionUser(tokenHash: string, now: number): (UserRow & { renewed: boolean }) | undefined {
    const row = this.sql(
      `SELECT ${userColumns('u')}, s.expires_at AS expiresAt
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as (UserRow & { expiresAt: number }) | undefined;
    if (!row) return undefined;
    const { expiresAt, ...user } = row;
    // The sweep runs only when a session is started, so an expired row can still be found here. It
    // is deleted and treated as unknown.
    if (expiresAt <= now) {
      this.deleteSession(tokenHash);
      return undefined;
    }
    // True once more than an hour has passed since the last extension. For a session extended at
    // minute 0, a request at minute 59 compares 30 days with 30 days less a minute and writes
    // nothing; at minute 61 the right side is a minute more, and the session gets a full 30 days
    // again.
    const renewed = expiresAt < now + SESSION_LIFETIME_MS - SESSION_RENEWAL_MS;
    if (renewed) {
      this.sql('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
        now + SESSION_LIFETIME_MS,
        tokenHash,
      );
    }
    // `Sessions.currentUser` sends the cookie again when `renewed` is set, so the browser's copy
    // lives as long as the row.
    return { ...user, renewed };
  }

  deleteSession(tokenHash: string): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** Keeps one live reset token per user and drops expired ones. */
  insertPasswordReset(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    // In one transaction, so a failed insert does not cost the user the earlier token.
    this.db.transaction(() => {
      this.sql('DELETE FROM password_resets WHERE user_id = ? OR expires_at <= ?').run(userId, now);
      this.sql(
        'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(tokenHash, userId, expiresAt);
    })();
  }

  // Posts and likes

  insertPost(authorId: number, body: string, at: number, comments = 0): number {
    // `comments` is a plain stored number that no other statement in this class changes.
    const result = this.sql(
      'INSERT INTO posts (author_id, body, comments, created_at) VALUES (?, ?, ?, ?)',
    ).run(authorId, body, comments, at);
    return Number(result.lastInsertRowid);
  }

  private postQuery(where: string): string {
    return `SELECT p.id, p.author_id AS authorId, u.display_name AS authorDisplayName,
        u.username AS authorUsername, p.body, p.comments, p.created_at AS createdAt,
        (SELECT COUNT(*) FROM likes l WHERE l.post_id = p.id) AS likes,
        EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = @reader) AS liked
      FROM posts p JOIN users u ON u.id = p.author_id ${where}`;
  }

  feed(readerId: number, limit: number): PostRow[] {
    // Posts made in the same millisecond are ordered by id, the newer first.
    return this.sql(this.postQuery('ORDER BY p.created_at DESC, p.id DESC LIMIT @limit')).all({
      reader: readerId,
      limit,
    }) as PostRow[];
  }

  post(id: number, readerId: number): PostRow | undefined {
    return this.sql(this.postQuery('WHERE p.id = @id')).get({ reader: readerId, id }) as
      PostRow | undefined;
  }

  /**
   * The post's likes go with it through the cascade.
   */
  deletePost(id: number): void {
    this.sql('DELETE FROM posts WHERE id = ?').run(id);
  }

  /** Flips the reader's like; answers whether the post is now liked. */
  toggleLike(postId: number, userId: number): boolean {
    return this.db.transaction(() => {
      // The delete doubles as the test: one row removed means the post was liked and now is not,
      // while none removed means the like has to be added.
      const removed = this.sql('DELETE FROM likes WHERE post_id = ? AND user_id = ?').run(
        postId,
        userId,
      );
      if (removed.changes > 0) return false;
      this.sql('INSERT INTO likes (post_id, user_id) VALUES (?, ?)').run(postId, userId);
      return true;
    })();
  }

  /**
   * Answers 0 for an unknown post as well.
   */
  likeCount(postId: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM likes WHERE post_id = ?').get(postId) as {
      n: number;
    };
    return row.n;
  }

  // Blocks

  /** Flips the block; answers whether `blockerId` now blocks `blockedId`. */
  toggleBlock(blockerId: number, blockedId: number): boolean {
    // Works as `toggleLike` does. A block has a direction: when 1 blocks 2, the pair (2, 1) is
    // untouched.
    return this.db.transaction(() => {
      const removed = this.sql('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(
        blockerId,
        blockedId,
      );
      if (removed.changes > 0) return false;
      this.sql('INSERT INTO blocks (blocker_id, blocked_id) VALUES (?, ?)').run(
        blockerId,
        blockedId,
      );
      return true;
    })();
  }

  /**
   * Asks about one direction; swap the arguments to learn whether the other side has a block.
   */
  blocks(blockerId: number, blockedId: number): boolean {
    return (
      this.sql('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(
        blockerId,
        blockedId,
      ) !== undefined
    );
  }

  /**
   * The ids that `blockerId` has blocked, not those of the users who blocked them. The set is
   * empty when there are none.
   */
  blockedBy(blockerId: number): Set<number> {
    const rows = this.sql('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?').all(
      blockerId,
    ) as { id: number }[];
    return new Set(rows.map((row) => row.id));
  }

  // Messages

  insertMessage(senderId: number, recipientId: number, body: string, at: number, read = false) {
    // better-sqlite3 refuses to bind booleans, hence the 1 or 0 for `read`.
    this.sql(
      `INSERT INTO messages (sender_id, recipient_id, body, created_at, read)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(senderId, recipientId, body, at, read ? 1 : 0);
  }

  /** The thread between two users, oldest first. */
  thread(a: number, b: number): MessageRow[] {
    return this.sql(
      `SELECT id, sender_id AS senderId, recipient_id AS recipientId, body, created_at AS createdAt
         FROM messages
         WHERE (sender_id = @a AND recipient_id = @b) OR (sender_id = @b AND recipient_id = @a)
         ORDER BY created_at, id`,
    ).all({ a, b }) as MessageRow[];
  }

  /**
   * Touches what the partner sent to the reader, not the reader's own messages. The test for `read
   * = 0` spares rows that are already marked.
   */
  markRead(readerId: number, partnerId: number): void {
    this.sql(
      'UPDATE messages SET read = 1 WHERE recipient_id = ? AND sender_id = ? AND read = 0',
    ).run(readerId, partnerId);
  }

  /** One row per partner, the latest exchange first. */
  conversations(userId: number): ConversationRow[] {
    // `mine` gives each message its partner, whichever side sent it; `ranked` numbers them per
    // partner from the newest, and row 1 is kept. For user 1 with messages 1 to 2 at time 10, 2 to
    // 1 at 20 and 3 to 1 at 15, the last two unread, the answer is partner 2 (last at 20, one
    // unread), then partner 3 (last at 15, one unread).
    return this.sql(
      `WITH mine AS (
           SELECT id, body, created_at, read, recipient_id = @me AS incoming,
             CASE WHEN sender_id = @me THEN recipient_id ELSE sender_id END AS partner
           FROM messages WHERE sender_id = @me OR recipient_id = @me
         ),
         ranked AS (
           SELECT *, ROW_NUMBER() OVER (PARTITION BY partner ORDER BY created_at DESC, id DESC) AS n
           FROM mine
         )
         SELECT partner AS partnerId, body AS lastBody, created_at AS lastAt,
           (SELECT COUNT(*) FROM mine m WHERE m.partner = ranked.partner AND m.incoming AND NOT m.read)
             AS unread
         FROM ranked WHERE n = 1
         ORDER BY lastAt DESC, id DESC`,
    ).all({ me: userId }) as ConversationRow[];
  }
}
