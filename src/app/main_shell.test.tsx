/*
 * Checks that the splash is shown while the controller is loading, and that clearing the flag and
 * notifying listeners brings up the shell with its tabs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderVelmuriApp, makeTestApp } from './testing/render_app';

test('splash first, then the shell', async () => {
  const app = makeTestApp();
  renderVelmuriApp(app);
  expect(screen.getByTestId('splash')).toBeTruthy();
  app.controller.loading = false;
  await act(async () => app.controller.notifyListeners());
  expect(screen.getByText('ГЛАВНОЕ РЯДОМ')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-services'));
  expect(screen.getAllByText('Сервисы').length).toBeGreaterThan(1);
});
