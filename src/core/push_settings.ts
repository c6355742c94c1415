/*
 * Keeps the controller's push switch and topic map in step with storage. Each function runs with
 * the controller as `this`, and the two setters notify listeners only once their write has ended.
 */
import { CheckNotRegisteredError } from '../platform/background_scheduler';
import type { ControllerState } from './controller_state';

// The controller's notification preferences: what is stored, and the system's word.

export async function restorePushPreferences(this: ControllerState): Promise<void> {
  this.pushEnabled = await this.push.storedEnabled();
  this.pushTopics = await this.push.storedTopics();
  if (!this.pushEnabled) return;
  // A stored true counts only while permission holds. False is written back, so a later grant
  // alone does not switch it on again.
  if (!(await this.push.permitted())) {
    this.pushEnabled = false;
    await this.push.storeEnabled(false);
  }
}

export async function setPushEnabled(this: ControllerState, wanted: boolean): Promise<boolean> {
  let answer = false;
  let checkFailed = false;
  try {
    answer = await this.push.switchComponent(wanted);
  } catch (error) {
    if (!(error instanceof CheckNotRegisteredError)) throw error;
    // Only this error becomes a false answer: wanting true then returns false, wanting false still
    // returns true.
    checkFailed = true;
  }
  // This call's own outcome: an overlapping call may change the field while the write runs.
  const enabled = wanted && answer;
  this.pushEnabled = enabled;
  this.pushCheckFailed = checkFailed;
  await this.push.storeEnabled(enabled);
  this.notifyListeners();
  return enabled === wanted;
}

export async function setPushTopic(
  this: ControllerState,
  topic: string,
  value: boolean,
): Promise<void> {
  if (!this.pushTopics.has(topic)) return;
  const topics = new Map(this.pushTopics);
  topics.set(topic, value);
  this.pushTopics = topics;
  await this.push.storeTopic(topic, value);
  this.notifyListeners();
}
