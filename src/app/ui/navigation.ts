import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import type { JsonObject } from '../../core/json_record';
import { chatPartnerOf, type ChatPartner } from '../../core/records/chat_partner';

/**
 * The root page stack: the shell, and the pages pushed above it (`shell/routes.tsx` draws each).
 * A page's params stay serialisable; `pageKey` completes its opener.
 */
export type RootStackParamList = {
  Main: undefined;
  Portal: { url: string; title: string; card?: SavedCard; pageKey: string };
  Chat: { partner: ChatPartner; pageKey: string };
};

/** What a news card showed of its article: offered while the article cannot load. */
export interface SavedCard {
  title: string;
  date: string;
  excerpt: string;
}

/** The pages pushed above the shell. */
export type PageName = Exclude<keyof RootStackParamList, 'Main'>;

export type PageStack = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export function usePageStack(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

let nextKey = 0;
const closers = new Map<string, () => void>();

/** Opens the page `name` above the whole shell; resolves when the page has closed. */
export function openPage<K extends PageName>(
  stack: PageStack,
  name: K,
  params: Omit<RootStackParamList[K], 'pageKey'>,
): Promise<void> {
  return new Promise((resolve) => {
    const pageKey = `page-${++nextKey}`;
    closers.set(pageKey, resolve);
    const args = [name, { ...params, pageKey }] as unknown as Parameters<PageStack['push']>;
    stack.push(...args);
  });
}

/** Opens a portal page above the whole shell; resolves when the page has closed. */
export function openInside(
  stack: PageStack,
  url: string,
  title: string,
  card?: SavedCard,
): Promise<void> {
  return openPage(stack, 'Portal', card ? { url, title, card } : { url, title });
}

/** Opens the chat page with the resident of `person` above the whole shell; resolves when it has closed. */
export function openChat(stack: PageStack, person: JsonObject): Promise<void> {
  return openPage(stack, 'Chat', { partner: chatPartnerOf(person) });
}

/** Called by a pushed page when it is removed: completes its opener. */
export function pageClosed(pageKey: string): void {
  const resolve = closers.get(pageKey);
  closers.delete(pageKey);
  resolve?.();
}
