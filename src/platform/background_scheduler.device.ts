import type * as BackgroundTaskModule from 'expo-background-task';
import type * as TaskManagerModule from 'expo-task-manager';
import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  CHECK_INTERVAL_MINUTES,
  CHECK_TASK,
  type BackgroundScheduler,
} from './background_scheduler';
import { UnavailableOnPlatformError } from './unavailable';

// Both libraries look their native modules up as they load and throw without them.
function taskManager(): typeof TaskManagerModule | null {
  if (!requireOptionalNativeModule('ExpoTaskManager')) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once its module is known to exist
  return require('expo-task-manager') as typeof TaskManagerModule;
}

function backgroundTask(): typeof BackgroundTaskModule {
  if (!requireOptionalNativeModule('ExpoBackgroundTask') || !taskManager()) {
    throw new UnavailableOnPlatformError('background tasks');
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once its module is known to exist
  return require('expo-background-task') as typeof BackgroundTaskModule;
}

/**
 * Defines the background check. Called at module scope of the entry, so that a start of the
 * app for the task alone (no screen) finds it. `run` answers whether the check succeeded.
 */
export function defineCheckTask(run: () => Promise<boolean>): void {
  const manager = taskManager();
  if (!manager) return;
  manager.defineTask(CHECK_TASK, async () => {
    const { BackgroundTaskResult } = backgroundTask();
    try {
      return (await run()) ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTaskResult.Failed;
    }
  });
}

/** The check as a WorkManager job: every 15 minutes at the soonest, only with a network. */
export class ExpoBackgroundScheduler implements BackgroundScheduler {
  async register(): Promise<void> {
    // The library skips a task that is already registered, and requires a network for its worker.
    await backgroundTask().registerTaskAsync(CHECK_TASK, {
      minimumInterval: CHECK_INTERVAL_MINUTES,
    });
  }

  async unregister(): Promise<void> {
    await backgroundTask().unregisterTaskAsync(CHECK_TASK);
  }
}

export function createBackgroundScheduler(): BackgroundScheduler {
  return new ExpoBackgroundScheduler();
}
