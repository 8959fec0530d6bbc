// Three free questions per device and calendar day; a watched rewarded video sets the day's
// counter back to 3.

import { GromoreAds } from '../../ads/gromore_ads';
import { debugLog } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';

export const FREE_QUESTIONS = 3;

/** Today's counter key: year-month-day without leading zeros, then "_use_num". */
export function todayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}_use_num`;
}

const COUNTER_KEY = /^(\d{4})-(\d{1,2})-(\d{1,2})_use_num$/;

/**
 * Removes the counters of days before yesterday: they are never read again, and every one left
 * would be loaded at each start. Yesterday's stays for a question sent just before midnight.
 */
export function removeOldCounters(now: Date = new Date()): void {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const store = Preferences.current;
  for (const key of store.keys()) {
    const match = COUNTER_KEY.exec(key);
    if (!match) continue;
    const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
    const date = new Date(year, month - 1, day);
    // Only keys this app could have written; anything else of that shape is left alone.
    if (todayKey(date) !== key) continue;
    if (date < yesterday) unawaited(`remove ${key}`, store.remove(key));
  }
}

/** Rewards granted in this process; the quota step sees whether one came while it waited. */
let rewardsGranted = 0;

/** Told of every change of the day's counter. */
const watchers = new Set<() => void>();

function storeCounter(key: string, n: number): void {
  unawaited(`store ${key}`, Preferences.current.setInt(key, n));
  // A view's redraw must not stand between a question and its sending.
  for (const watcher of [...watchers]) {
    try {
      watcher();
    } catch (error) {
      debugLog(`question count watcher failed: ${String(error)}`);
    }
  }
}

/** The reward rule: whatever the day's counter held, it becomes 3. */
export function grantReward(now: Date = new Date()): void {
  rewardsGranted++;
  storeCounter(todayKey(now), FREE_QUESTIONS);
}

/**
 * The stored value read as a decimal integer; anything else is no counter yet. So is a number too
 * large to store back: its n − 1 could never be written, and the day would never run out.
 */
function readCounter(key: string): number | undefined {
  const value = Preferences.current.get(key);
  if (value === undefined) return undefined;
  const text = String(value);
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The free questions left today, as the next question will find them; never below 0. */
export function questionsLeft(now: Date = new Date()): number {
  return Math.max(0, readCounter(todayKey(now)) ?? FREE_QUESTIONS);
}

/**
 * Calls `onChange` after each change of the day's counter (a question, a reward) and at local
 * midnight, when the next day's questions begin; gives the function that stops it.
 */
export function watchQuestionsLeft(onChange: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One entry per call, even for the same function.
  const watcher = () => onChange();
  const untilMidnight = () => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    timer = setTimeout(() => {
      onChange();
      untilMidnight();
    }, midnight.getTime() - now.getTime());
  };
  watchers.add(watcher);
  untilMidnight();
  return () => {
    watchers.delete(watcher);
    clearTimeout(timer);
  };
}

export interface QuotaDependencies {
  now: () => Date;
  showDownloadDialog: (context: ViewContext) => Promise<boolean | undefined>;
  showRewardVideoAd: () => Promise<boolean>;
}

const defaults: QuotaDependencies = {
  now: () => new Date(),
  // The dialog's code comes with the conversation screen, not with the start-up's.
  showDownloadDialog: (context) =>
    import('./dialog').then(({ AppDialog }) => AppDialog.showDownloadDialog(context)),
  showRewardVideoAd: () => GromoreAds.showRewardVideoAd(),
};

/** The first step of sending: counts the question and gives whether it may be sent. */
export async function quotaStep(
  context: ViewContext,
  deps: QuotaDependencies = defaults,
): Promise<boolean> {
  const key = todayKey(deps.now());
  let n = readCounter(key);
  if (n === undefined) {
    n = FREE_QUESTIONS;
    storeCounter(key, n);
  }
  debugLog(`当前次数: ${n}`);
  const rewardsBefore = rewardsGranted;
  if (n <= 0) {
    const watch = await deps.showDownloadDialog(context);
    if (watch !== true) {
      debugLog('未观看广告');
      return false;
    }
    debugLog('观看广告');
    // A plug-in that cannot show the video must not keep the question from being sent.
    const shown = await deps.showRewardVideoAd().catch(() => false);
    debugLog(`展示激励视频广告${shown ? '成功' : '失败'}`);
  }
  // A reward that came while we waited already set the counter to 3 for this question: writing
  // n - 1 now would take it back.
  if (rewardsGranted === rewardsBefore) storeCounter(key, n - 1);
  return true;
}
