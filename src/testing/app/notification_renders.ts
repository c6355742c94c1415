// Loaded before the renderer, so that the counting hook is in place.
import { countRenders } from './render_counts';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppController } from '../../core/app_controller';
import { TABS } from '../../app/shell/routes';
import { crowdedApp, type Crowd } from './crowded_app';
import { pressTab, renderVelmuriApp, type TestApp } from './render_app';

/** Lets timers and pending work run for `ms`. */
export async function wait(ms = 30): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** A crowded app on screen, on `destination` and, on the community tab, on the page `pageTab`. */
export async function startedOn(
  crowd: Crowd,
  destination: string,
  pageTab?: string,
): Promise<TestApp> {
  const app = crowdedApp(crowd);
  renderVelmuriApp(app);
  await wait();
  // The first tab is shown at start.
  if (destination !== TABS[0].title) {
    pressTab(destination);
    await wait();
  }
  if (pageTab !== undefined) {
    fireEvent.press(screen.getByRole('tab', { name: pageTab }));
    await wait();
  }
  return app;
}

/** Runs `operation` and counts its notifications, the renders they cause and its time. */
export async function measureNotifications(
  app: TestApp,
  operation: (controller: AppController) => Promise<void>,
) {
  let notifications = 0;
  const listener = () => (notifications += 1);
  app.controller.addListener(listener);
  let ms = 0;
  const counts = await countRenders(async () => {
    const started = performance.now();
    await act(async () => {
      await operation(app.controller).catch(() => {});
    });
    ms = performance.now() - started;
    await wait(10);
  });
  app.controller.removeListener(listener);
  const of = (name: string) => counts[name] ?? 0;
  return { notifications, counts, of, ms };
}
