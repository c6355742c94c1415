import type { PreferenceStore } from './preferences';

// The identifiers of the notifications the app posted, newest last: a tap acts only on one of them.
const POSTED_KEY = 'posted_notifications';
const KEPT = 100;

async function posted(preferences: PreferenceStore): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await preferences.getString(POSTED_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export async function keepPosted(preferences: PreferenceStore, id: string): Promise<void> {
  const ids = (await posted(preferences)).filter((kept) => kept !== id);
  ids.push(id);
  await preferences.setString(POSTED_KEY, JSON.stringify(ids.slice(-KEPT)));
}

export async function wasPosted(preferences: PreferenceStore, id: string): Promise<boolean> {
  return (await posted(preferences)).includes(id);
}
