// Row group 3: the controller's start-up over real HTTP against the local portal.
import { startChildPortal, stopChildPortal } from '../devportal/child_portal';
import { DEMO_LOGIN, DEMO_PASSWORD } from '../devportal/seed';
import { ApiClient } from '../src/core/api_client';
import { AppController } from '../src/core/app_controller';
import { MemoryChannel } from '../src/platform/notifications_channel.memory';
import { MemoryPreferences } from '../src/platform/preferences.memory';
import { MemorySecureStore } from '../src/platform/secure_store.memory';
import { FetchHttpClient } from '../src/platform/http.fetch';
import type { HttpClient } from '../src/platform/http';
import { RecordingHttp, sequentialRoundTrips } from './recording_http';
import { type AddRow, median } from './rows';

const STARTUP_RUNS = 15;

interface Stores {
  secure: MemorySecureStore;
  preferences: MemoryPreferences;
}

function controllerOn(origin: string, stores: Stores, http: HttpClient): AppController {
  const api = new ApiClient(origin, http, stores.secure);
  return new AppController(api, {
    preferences: stores.preferences,
    channel: new MemoryChannel(),
    installedVersionCode: 11,
  });
}

interface RemotePortal {
  origin: string;
  close(): Promise<void>;
}

/**
 * The local portal in a process of its own, as the real server is on another machine: its work
 * must not run on the event loop of the client being measured.
 */
async function remotePortal(latency: number): Promise<RemotePortal> {
  const { child, origin } = await startChildPortal([
    '--port',
    '0',
    '--memory',
    '--latency',
    String(latency),
  ]);
  return { origin, close: () => stopChildPortal(child, 'SIGTERM') };
}

async function startupRuns(portal: RemotePortal, fresh: () => Stores) {
  const times: number[] = [];
  const trips: number[] = [];
  for (let run = 0; run < STARTUP_RUNS; run++) {
    const http = new RecordingHttp();
    const controller = controllerOn(portal.origin, fresh(), http);
    const started = performance.now();
    await controller.initialize();
    times.push(performance.now() - started);
    trips.push(sequentialRoundTrips(http.exchanges));
  }
  return { median: median(times), trips: Math.max(...trips) };
}

export async function startup(latencies: readonly number[], add: AddRow): Promise<void> {
  for (const latency of latencies) {
    const portal = await remotePortal(latency);
    try {
      // Signed in, with the news saved by an earlier launch.
      const saved: Stores = {
        secure: new MemorySecureStore(),
        preferences: new MemoryPreferences(),
      };
      const first = controllerOn(portal.origin, saved, new FetchHttpClient());
      await first.initialize();
      await first.login(DEMO_LOGIN, DEMO_PASSWORD);
      const cases: [string, () => Stores][] = [
        [
          'signed out, first launch',
          () => ({ secure: new MemorySecureStore(), preferences: new MemoryPreferences() }),
        ],
        ['signed in, saved news', () => saved],
      ];
      for (const [name, fresh] of cases) {
        const { median: ms, trips } = await startupRuns(portal, fresh);
        const runs = `median of ${STARTUP_RUNS}: ${ms.toFixed(1)} ms`;
        if (latency === 0) {
          add({
            section: '3 start-up',
            name: `${name}, latency 0`,
            value: ms,
            unit: 'ms',
            note: runs,
          });
        } else {
          // The splash gives way to the first card when start-up ends.
          add({
            section: '3 start-up',
            name: `${name}, first card at latency ${latency}`,
            value: ms / latency,
            unit: '× 1 round trip',
            note: runs,
          });
          add({
            section: '3 start-up',
            name: `${name}, sequential round trips`,
            value: trips,
          });
        }
      }
    } finally {
      await portal.close();
    }
  }
}
