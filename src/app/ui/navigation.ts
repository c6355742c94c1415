import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import { field, identifierOf, idPath, type JsonObject } from '../../core/json_record';
import { textOrEmpty } from './shown_text';

/** The root page stack: the shell, and the pages pushed above it. */
export type RootStackParamList = {
  Main: undefined;
  Portal: { url: string; title: string; pageKey: string };
  /**
   * The partner's identifier in decimal digits (a param stays serialisable past 2^53; null when the
   * record has none) and the name the page shows.
   */
  Chat: { pageKey: string; partnerId: string | null; partnerName: string };
};

export type PageStack = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export function usePageStack(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

let nextKey = 0;
const closers = new Map<string, () => void>();

function register(resolve: () => void): string {
  const key = `page-${++nextKey}`;
  closers.set(key, resolve);
  return key;
}

/** Opens a portal page above the whole shell; resolves when the page has closed. */
export function openInside(stack: PageStack, url: string, title: string): Promise<void> {
  return new Promise((resolve) => {
    stack.push('Portal', { url, title, pageKey: register(resolve) });
  });
}

function idDigits(id: ReturnType<typeof identifierOf>): string | null {
  return id === undefined ? null : idPath(id);
}

/** Opens the chat page with `partner` above the whole shell; resolves when it has closed. */
export function openChat(stack: PageStack, partner: JsonObject): Promise<void> {
  return new Promise((resolve) => {
    stack.push('Chat', {
      pageKey: register(resolve),
      partnerId: idDigits(identifierOf(field(partner, 'id'))),
      // Without a name the page is titled with the partner's login.
      partnerName:
        textOrEmpty(field(partner, 'displayName')) || textOrEmpty(field(partner, 'username')),
    });
  });
}

/** Called by a pushed page when it is removed: completes its opener. */
export function pageClosed(pageKey: string): void {
  const resolve = closers.get(pageKey);
  closers.delete(pageKey);
  resolve?.();
}
