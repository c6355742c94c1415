/**
 * The native halves of expo-task-manager and expo-background-task as they behave on Android, so
 * that the libraries' own JavaScript runs on top of them in tests. Modelled on:
 * - expo-task-manager/android/.../TaskService.java: registerTask keeps one task per name (a second
 *   registration only updates its options); unregisterTask of an unknown task throws;
 * - expo-background-task/android/.../BackgroundTaskModule.kt: getStatusAsync is always 2
 *   (available); registerTaskAsync/unregisterTaskAsync go to the task service;
 * - expo-background-task/android/.../BackgroundTaskConsumer.kt and BackgroundTaskScheduler.kt: the
 *   first registered task enqueues the unique worker (network required, initial delay of the
 *   interval in minutes), the last unregistered one cancels it; a worker run while the app is in
 *   the foreground runs nothing and is put off; otherwise every task runs and the next run is
 *   enqueued once all have reported back through notifyTaskFinishedAsync. (On Android 7 the worker
 *   is one periodic job; patches/expo-background-task+57.0.23.patch gives it the same app scope key
 *   and network constraint.)
 */

type Listener = (event: unknown) => void;

const EVENT_NAME = 'TaskManager.executeTask';

interface Registered {
  options: Record<string, unknown>;
}

export interface Worker {
  intervalMinutes: number;
  requiresNetwork: boolean;
}

class FakeNative {
  readonly tasks = new Map<string, Registered>();
  /** The enqueued unique worker, or null. */
  worker: Worker | null = null;
  /** Calls reaching the native side, in order. */
  readonly calls: string[] = [];
  /** Results the JavaScript executor reported, in order. */
  readonly results: unknown[] = [];
  inForeground = false;
  private listeners = new Set<Listener>();
  private finished = new Map<number, () => void>();
  private nextEvent = 1;

  reset(): void {
    this.tasks.clear();
    this.worker = null;
    this.calls.length = 0;
    this.results.length = 0;
    this.inForeground = false;
    this.finished.clear();
  }

  readonly taskManager = {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME,
    addListener: (event: string, listener: Listener) => {
      if (event === EVENT_NAME) this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    },
    removeListeners: () => {},
    isAvailableAsync: async () => true,
    isTaskRegisteredAsync: async (name: string) => this.tasks.has(name),
    getRegisteredTasksAsync: async () =>
      [...this.tasks].map(([taskName, t]) => ({
        taskName,
        taskType: 'expo-background-task',
        options: t.options,
      })),
    getTaskOptionsAsync: async (name: string) => this.tasks.get(name)?.options ?? null,
    unregisterTaskAsync: async (name: string) => this.unregister(name),
    unregisterAllTasksAsync: async () => {
      for (const name of [...this.tasks.keys()]) this.unregister(name);
    },
    notifyTaskFinishedAsync: async (
      _name: string,
      response: { eventId: number; result: unknown },
    ) => {
      this.results.push(response.result);
      this.finished.get(response.eventId)?.();
    },
  };

  readonly backgroundTask = {
    __expo_module_name__: 'ExpoBackgroundTask',
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
    getStatusAsync: async () => 2,
    registerTaskAsync: async (name: string, options: Record<string, unknown>) => {
      this.calls.push(`register ${name}`);
      const known = this.tasks.has(name);
      this.tasks.set(name, { options });
      if (known) return;
      const minutes = typeof options.minimumInterval === 'number' ? options.minimumInterval : 1440;
      if (this.tasks.size === 1) this.worker = { intervalMinutes: minutes, requiresNetwork: true };
    },
    unregisterTaskAsync: async (name: string) => {
      this.calls.push(`unregister ${name}`);
      this.unregister(name);
    },
    triggerTaskWorkerForTestingAsync: async () => {
      await this.runWorker();
      return true;
    },
  };

  private unregister(name: string): void {
    if (!this.tasks.has(name)) throw new Error(`Task '${name}' not found`);
    this.tasks.delete(name);
    if (this.tasks.size === 0) this.worker = null;
  }

  /** What WorkManager does when the worker's time has come. */
  async runWorker(): Promise<void> {
    if (!this.worker || this.inForeground) return;
    const runs = [...this.tasks.keys()].map((taskName) => {
      const eventId = this.nextEvent++;
      const done = new Promise<void>((resolve) => this.finished.set(eventId, resolve));
      for (const listener of this.listeners) {
        listener({ data: {}, error: null, executionInfo: { eventId, taskName } });
      }
      return done;
    });
    await Promise.all(runs);
  }
}

export const fakeNative = new FakeNative();
