import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import type { JsonObject } from '../../core/json_record';
import { chatPartnerOf, type ChatPartner } from '../../core/records/chat_partner';

/**
 * The root page stack: the shell, and the pages pushed above it (`shell/routes.tsx` draws each).
 * A page's params stay serialisable.
 */
export type RootStackParamList = {
  Main: undefined;
  Portal: { url: string; title: string; card?: SavedCard };
  Chat: { partner: ChatPartner };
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

/** Opens the page `name` above the whole shell. */
export function openPage<K extends PageName>(
  stack: PageStack,
  name: K,
  params: RootStackParamList[K],
): void {
  stack.push(...([name, params] as unknown as Parameters<PageStack['push']>));
}

/** Opens a portal page above the whole shell. */
export function openInside(stack: PageStack, url: string, title: string, card?: SavedCard): void {
  openPage(stack, 'Portal', card ? { url, title, card } : { url, title });
}

/** Opens the chat page with the resident of `person` above the whole shell. */
export function openChat(stack: PageStack, person: JsonObject): void {
  openPage(stack, 'Chat', { partner: chatPartnerOf(person) });
}
