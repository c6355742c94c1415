import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import type { JsonObject } from '../../core/json_record';

/** The root page stack: the shell, and the pages pushed above it. */
export type RootStackParamList = {
  Main: undefined;
  Portal: { url: string; title: string; pageKey: string };
  Chat: { pageKey: string };
};

export type PageStack = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export function usePageStack(): NativeStackNavigationProp<RootStackParamList> {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

let nextKey = 0;
const closers = new Map<string, () => void>();
const partners = new Map<string, JsonObject>();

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

/** Opens the chat page with `partner` above the whole shell; resolves when it has closed. */
export function openChat(stack: PageStack, partner: JsonObject): Promise<void> {
  return new Promise((resolve) => {
    const pageKey = register(resolve);
    partners.set(pageKey, partner);
    stack.push('Chat', { pageKey });
  });
}

/** The partner a chat page was opened with (kept out of the navigation state, which must stay plain). */
export function chatPartner(pageKey: string): JsonObject {
  return partners.get(pageKey) ?? {};
}

/** Called by a pushed page when it is removed: completes its opener. */
export function pageClosed(pageKey: string): void {
  partners.delete(pageKey);
  const resolve = closers.get(pageKey);
  closers.delete(pageKey);
  resolve?.();
}
