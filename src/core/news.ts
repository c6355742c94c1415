/*
 * Loads the news list into the controller state and restores its saved copy. A load asks both
 * sources with the held validators, updates list, state and saved copy, then notifies listeners;
 * restoring fills the same fields without notifying.
 */
import type { ControllerState } from './controller_state';
import { mergeNewsIfChanged, readNewsCopy, saveNewsCopy } from './news_merge';

export const NOTICE_SAVED = 'Показана сохранённая лента';
export const NOTICE_NEWS_FAILED = 'Не удалось загрузить новости.';

export function loadNews(this: ControllerState): Promise<void> {
  return this.watched('news', () => fetchNews(this));
}

async function fetchNews(c: ControllerState): Promise<void> {
  // Validators are sent only while a list is held, since an "unchanged" answer would otherwise
  // leave nothing to show.
  const reply = await mergeNewsIfChanged(c.api, c.news.length > 0 ? c.newsTags : {});
  c.newsTried = true;
  if (reply === null) {
    // Both sources as the held list was made from: it stands, and only a state line changes.
    if (!c.offline && c.notice === null) return;
    c.offline = false;
    c.notice = null;
    c.notifyListeners();
    return;
  }
  const { merged } = reply;
  const succeeded = merged.apiOk || merged.indexOk;

  if (succeeded) {
    c.news = merged.news;
    c.newsTags = reply.tags;
    c.offline = false;
    c.notice = null;
    // Awaited so that listeners run after the write; `newsWritten` lets an unchanged copy skip
    // being rewritten.
    c.newsWritten = await saveNewsCopy(c.preferences, c.news, reply.tags, c.newsWritten);
  } else if (c.news.length > 0) {
    c.offline = true;
    c.notice = NOTICE_SAVED;
  } else {
    c.offline = false;
    c.notice = NOTICE_NEWS_FAILED;
  }
  c.notifyListeners();
}

export async function restoreNews(this: ControllerState): Promise<void> {
  const saved = await readNewsCopy(this.preferences);
  if (saved === null) return;
  this.news = saved.news;
  this.newsTags = saved.tags;
  this.newsWritten = saved.text;
}
