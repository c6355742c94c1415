import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from '../../main';
import { MemoryHttpClient } from '../../platform/http.memory';

const mockHttp = new MemoryHttpClient();
let mockRoot: ComponentType | null = null;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    mockRoot = component;
  },
}));
jest.mock('../../platform/http.device', () => ({ createHttpClient: () => mockHttp }));
jest.mock('../velmuri_app', () => ({ VelmuriApp: () => null }));
jest.mock('../../platform/notification_poster.device', () => ({
  createNotificationPoster: () => ({}),
  showNotificationsWhileOpen: () => {},
}));
jest.mock('../../platform/notification_taps.device', () => {
  const { MemoryNotificationTaps } = jest.requireActual('../../platform/notification_taps.memory');
  return { createNotificationTaps: () => new MemoryNotificationTaps(null) };
});

describe('the entry point', () => {
  test('a start without a root on screen (the background check alone) loads nothing', async () => {
    // The native modules are absent here: each missing integration is one console line.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    main();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual(
      expect.arrayContaining(['Velmuri: native integration "embedded web view" is not available']),
    );
    for (const [line] of warn.mock.calls) {
      expect(String(line)).toMatch(/^Velmuri: native integration "[^"]+" is not available$/);
    }
    warn.mockRestore();
    expect(mockRoot).not.toBeNull();
    expect(mockHttp.requests).toEqual([]);

    // Once the root is shown, start-up runs, and only once.
    const Root = mockRoot!;
    render(<Root />).unmount();
    render(<Root />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const paths = mockHttp.requests.map((r) => new URL(r.url).pathname);
    expect(paths).toContain('/api/news');
    expect(paths.filter((p) => p === '/api/news')).toHaveLength(1);
  });
});
