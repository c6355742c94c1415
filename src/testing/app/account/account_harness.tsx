import { act } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';

import type { JsonObject } from '../../../core/json_record';
import { makeTestApp, renderInApp, type TestApp } from '../render_app';
import { AccountScreen } from '../../../app/account/account_screen';

export const ANNA: JsonObject = {
  id: 7,
  displayName: 'Анна Петрова',
  username: 'anna',
  bio: 'Люблю посёлок',
};

/** Renders the account screen redrawn on every controller notification, as the shell does. */
export async function renderAccount(app: TestApp = makeTestApp()) {
  function Shell() {
    const [revision, bump] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      app.controller.addListener(bump);
      return () => app.controller.removeListener(bump);
    }, []);
    return <AccountScreen controller={app.controller} revision={revision} />;
  }
  app.controller.loading = false;
  const result = renderInApp(() => <Shell />, app);
  // Icon fonts finish loading.
  await settle();
  return result;
}

/** The account screen's elements, top to bottom, by their test ids. */
export function elementOrder(root: { findAll(test: (node: any) => boolean): any[] }): string[] {
  return root
    .findAll((node) => typeof node.type === 'string' && /^account:[a-z]+$/.test(node.props.testID))
    .map((node) => node.props.testID.slice('account:'.length))
    .filter((id, index, all) => all.indexOf(id) === index);
}

/** Lets pending operations finish and the screen redraw. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}
