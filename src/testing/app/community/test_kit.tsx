import { act, screen } from '@testing-library/react-native';
import { useEffect, useReducer, type ReactElement } from 'react';

import type { AppController } from '../../../core/app_controller';
import { parseJson, stringifyJson, type JsonObject } from '../../../core/json_record';
import { makeTestApp, renderInApp, type TestApp } from '../render_app';

/** A record from JSON text, so fractions and large integers keep their notation. */
export function rec(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

export function records(text: string): JsonObject[] {
  return parseJson(text) as JsonObject[];
}

/** A test app whose controller has a signed-in user, with lists as loaded (empty unless set). */
export function signedInApp(user = '{"id":7,"displayName":"Анна Смирнова","username":"anna"}') {
  const app = makeTestApp();
  app.controller.loading = false;
  app.controller.user = rec(user);
  for (const list of ['feed', 'people', 'conversations'] as const)
    app.controller.loadedLists.add(list);
  // A page shown loads its list: the portal holds what the test set.
  const holds = (list: () => JsonObject[]) => () => ({
    body: stringifyJson({ ok: true, items: list() }),
  });
  app.http
    .on(
      '/api/social/feed',
      holds(() => app.controller.feed),
    )
    .on(
      '/api/social/users',
      holds(() => app.controller.people),
    )
    .on(
      '/api/social/conversations',
      holds(() => app.controller.conversations),
    );
  return app;
}

/** Redraws `view` on every controller notification with a new revision, as the shell does. */
function Listening({
  controller,
  view,
}: {
  controller: AppController;
  view: (revision: number) => ReactElement;
}) {
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(bump);
    return () => controller.removeListener(bump);
  }, [controller]);
  return view(revision);
}

/** Renders a view as the bottom page of the real page stack, redrawn on every notification. */
export async function renderView(app: TestApp, view: (revision: number) => ReactElement) {
  const result = renderInApp(() => <Listening controller={app.controller} view={view} />, app);
  // Lets the text fields' placeholder timers and the lists' first batches run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  return result;
}

/** Lets pending promises and the redraws they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A promise with its settle functions, to hold an operation open. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The text of every rendered Text node whose whole content is `text`. */
export function hasText(text: string): boolean {
  return screen.queryAllByText(text).length > 0;
}
