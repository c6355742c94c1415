import { ARTICLES, Article } from './news_data';

/** How many of the newest articles the news API lists. */
const API_COUNT = 12;
/** The index file starts this many articles down, so it overlaps the API's oldest items. */
const INDEX_START = 7;

export interface NewsRecord {
  id: number;
  url?: string;
  title: string;
  excerpt: string;
  category: string;
  place: string;
  date: string;
  image: string;
}

export function articlePath(article: Article): string {
  return article.local ? `/news/local/${article.id}/` : `/news/${article.id}/`;
}

export function picturePath(id: number): string {
  return `/media/news/${id}.png`;
}

function record(article: Article, origin: string): NewsRecord {
  const image = picturePath(article.id);
  return {
    id: article.id,
    ...(article.local ? {} : { url: articlePath(article) }),
    title: article.title,
    excerpt: article.excerpt,
    category: article.category,
    place: article.place,
    date: article.date,
    image: article.absoluteImage ? origin + image : image,
  };
}

/** Items of GET /api/news; `origin` is the address the client reached the portal by. */
export function apiNews(origin: string): NewsRecord[] {
  return ARTICLES.slice(0, API_COUNT).map((a) => record(a, origin));
}

/** Records of GET /data/news-index.json. */
export function newsIndex(origin: string): NewsRecord[] {
  return ARTICLES.slice(INDEX_START)
    .filter((a) => !a.local)
    .map((a) => record(a, origin));
}

export function findArticle(id: number, local: boolean): Article | undefined {
  return ARTICLES.find((a) => a.id === id && a.local === local);
}

export function hasPicture(id: number): boolean {
  return ARTICLES.some((a) => a.id === id);
}

/** The release record; any code above the installed 11 names a newer version. */
export function releaseRecord(versionCode: number): {
  version: string;
  versionCode: number;
  downloadUrl: string;
} {
  const minor = Math.max(0, versionCode - 6);
  return { version: `2.${minor}.0`, versionCode, downloadUrl: '/android/' };
}
