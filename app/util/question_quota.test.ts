/*
 * Checks the daily allowance of questions, a counter kept in the preferences under a key made from
 * the date. `quotaStep` takes one question from it, or, when none is left, asks through the dialog
 * and may show a video; `grantReward` sets the counter back to 3. The dialog, the video and the
 * clock are passed in, so the tests choose their outcome and record their order. Every test starts
 * from an empty store, which counts as 3 questions left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { storedPreferences } from '../../platform/testing/test_preferences';
import type { ViewContext } from '../../platform/view_context';
import {
  grantReward,
  type QuotaDependencies,
  questionsLeft,
  quotaStep,
  removeOldCounters,
  todayKey,
  watchQuestionsLeft,
} from './question_quota';

/**
 * `mounted` is the one field filled in; the fake dialog and video below ignore the context.
 */
const context = { mounted: true } as ViewContext;
/**
 * Months count from 0 in `Date`, so 4 is May and matches the 5 in `KEY`.
 */
const MAY_7 = new Date(2024, 4, 7, 10);
const KEY = '2024-5-7_use_num';

beforeEach(async () => {
  await storedPreferences();
  await Preferences.getInstance();
});

/**
 * `answer` is what the dialog gives and `shown` what the video gives, or 'throws' for a rejected
 * promise. `calls` records which of the two were reached, in order.
 */
function deps(answer: boolean | undefined, shown: boolean | 'throws' = true, now = MAY_7) {
  const calls: string[] = [];
  const d: QuotaDependencies = {
    now: () => now,
    showDownloadDialog: async () => {
      calls.push('dialog');
      return answer;
    },
    showRewardVideoAd: async () => {
      calls.push('video');
      if (shown === 'throws') throw new TypeError('no boolean');
      return shown;
    },
  };
  return { d, calls };
}

describe('todayKey', () => {
  it.each([
    [new Date(2024, 4, 7), '2024-5-7_use_num'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31_use_num'],
    [new Date(2024, 4, 8, 0, 0), '2024-5-8_use_num'],
  ])('%s gives %s', (date, key) => expect(todayKey(date)).toBe(key));
});

describe('removeOldCounters', () => {
  it('keeps today and yesterday, removes older days, and leaves other keys alone', async () => {
    const { backend, secretBox } = await storedPreferences({
      '2024-5-7_use_num': 2,
      '2024-5-6_use_num': 0,
      '2024-5-5_use_num': 1,
      '2023-12-31_use_num': 3,
      '2024-4-30_use_num': -1,
      '2024-05-01_use_num': 3,
      '2024-2-30_use_num': 3,
      theme_color: 'grey',
    });
    const store = await Preferences.getInstance();
    // Of the dates before 6 May, the real ones go, whatever their count. '2024-05-01' and
    // '2024-2-30' stay: `todayKey` writes no leading zero, and February has no 30th.
    removeOldCounters(MAY_7);
    // `backend.data` is read directly below, so the removals have to be written out first.
    await store.flush();
    const left = [...backend.data.keys()].sort();
    expect(left).toEqual([
      '2024-05-01_use_num',
      '2024-2-30_use_num',
      '2024-5-6_use_num',
      '2024-5-7_use_num',
      'theme_color',
    ]);
    Preferences.reset({ backend, secretBox });
    expect((await Preferences.getInstance()).get('2024-5-5_use_num')).toBeUndefined();
  });

  it('on the first of a month keeps the last day of the month before', async () => {
    await storedPreferences({ '2024-2-29_use_num': 0, '2024-2-28_use_num': 0 });
    const store = await Preferences.getInstance();
    // This is 1 March of a leap year, so yesterday is 29 February and the counter of the 28th
    // goes.
    removeOldCounters(new Date(2024, 2, 1, 0, 0));
    expect(store.keys()).toEqual(['2024-2-29_use_num']);
  });
});

describe('the quota step', () => {
  it('runs the day as the table says: 3 free questions, then the dialog', async () => {
    const rows: [unknown, boolean, number | undefined][] = [];
    // The store is kept between rounds, so each question goes on from the count the last one left:
    // 3, 2, 1, 0. A `calls.length` of 0 shows that no dialog was opened.
    for (let i = 0; i < 3; i++) {
      const { d, calls } = deps(undefined);
      const sent = await quotaStep(context, d);
      rows.push([calls.length, sent, Preferences.current.getInt(KEY)]);
    }
    expect(rows).toEqual([
      [0, true, 2],
      [0, true, 1],
      [0, true, 0],
    ]);
  });

  it.each([
    ['declined', false],
    ['dismissed', undefined],
  ])('at 0, a %s dialog sends nothing and leaves the counter at 0', async (_, answer) => {
    Preferences.current.setInt(KEY, 0);
    const logs = captureLogs();
    const { d, calls } = deps(answer);
    // A refusal and a dismissal are treated alike: the question is not sent and the video is not
    // reached.
    expect(await quotaStep(context, d)).toBe(false);
    logs.restore();
    expect(calls).toEqual(['dialog']);
    expect(Preferences.current.getInt(KEY)).toBe(0);
    expect(logs.debugLines()).toEqual(['当前次数: 0', '未观看广告']);
  });

  it('watching sends at once; the counter is -1 until the reward, then 3, and the next question leaves 2', async () => {
    Preferences.current.setInt(KEY, 0);
    const logs = captureLogs();
    const { d, calls } = deps(true);
    expect(await quotaStep(context, d)).toBe(true);
    logs.restore();
    expect(calls).toEqual(['dialog', 'video']);
    expect(logs.debugLines()).toEqual(['当前次数: 0', '观看广告', '展示激励视频广告成功']);
    // The question that the video lets through is still counted, 0 - 1 = -1. The reward then sets
    // 3 instead of adding 3, which would leave 2.
    expect(Preferences.current.getInt(KEY)).toBe(-1);
    grantReward(MAY_7);
    expect(Preferences.current.getInt(KEY)).toBe(3);
    expect(await quotaStep(context, deps(undefined).d)).toBe(true);
    expect(Preferences.current.getInt(KEY)).toBe(2);
  });

  it('a reward that arrives before the step writes is not lost', async () => {
    Preferences.current.setInt(KEY, 0);
    const { d } = deps(true);
    // The reward comes while the step is still waiting for the video. The counter must stay at 3:
    // writing a value worked out from the old 0 would leave -1 and lose the reward.
    d.showRewardVideoAd = async () => {
      grantReward(MAY_7);
      return true;
    };
    expect(await quotaStep(context, d)).toBe(true);
    expect(Preferences.current.getInt(KEY)).toBe(3);
  });

  it.each([
    ['gives false', false, '展示激励视频广告失败'],
    ['fails', 'throws' as const, '展示激励视频广告失败'],
  ])(
    'a video that %s still lets the question through; the next one asks again',
    async (_, shown, line) => {
      Preferences.current.setInt(KEY, 0);
      const logs = captureLogs();
      expect(await quotaStep(context, deps(true, shown).d)).toBe(true);
      logs.restore();
      expect(logs.debugLines()).toContain(line);
      // Without a reward the counter stays at -1, which opens the dialog for the next question
      // just as 0 does.
      expect(Preferences.current.getInt(KEY)).toBe(-1);
      const next = deps(false);
      await quotaStep(context, next.d);
      expect(next.calls).toEqual(['dialog']);
    },
  );

  it('two rewards leave 3, not 6', () => {
    grantReward(MAY_7);
    grantReward(MAY_7);
    expect(Preferences.current.getInt(KEY)).toBe(3);
  });

  it('counts against the date it reads at: 23:59 and 00:00 use different keys', async () => {
    Preferences.current.setInt(KEY, 0);
    expect(await quotaStep(context, deps(undefined, true, new Date(2024, 4, 7, 23, 59)).d)).toBe(
      false,
    );
    // One minute later the key is that of 8 May, which has no counter yet, so the question is
    // taken from a fresh 3 and leaves 2.
    expect(await quotaStep(context, deps(undefined, true, new Date(2024, 4, 8, 0, 0)).d)).toBe(
      true,
    );
    expect(Preferences.current.getInt('2024-5-8_use_num')).toBe(2);
  });

  it.each([['abc'], ['1.5'], [''], ['9'.repeat(30)]])(
    'a counter holding %j starts again from 3',
    async (stored) => {
      Preferences.current.setString(KEY, stored);
      expect(await quotaStep(context, deps(undefined).d)).toBe(true);
      // An unusable value counts as 3, and this question takes one. Thirty nines are digits, but
      // far beyond the integers a number holds exactly, and are refused too.
      expect(Preferences.current.getInt(KEY)).toBe(2);
    },
  );

  it('reads a counter stored as text digits', async () => {
    Preferences.current.setString(KEY, '1');
    expect(await quotaStep(context, deps(undefined).d)).toBe(true);
    // The text "1" is accepted as a count, and the new value can be read back as an integer.
    expect(Preferences.current.getInt(KEY)).toBe(0);
  });
});

describe('the questions left', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, string | number | undefined, number]>([
    ['no counter yet', undefined, 3],
    ['2', 2, 2],
    ['0', 0, 0],
    ['-1 (a video watched, its reward not yet come)', -1, 0],
    ['a value that is not a number', 'abc', 3],
    ['text digits', '1', 1],
  ])('%s gives %i', (_, stored, left) => {
    if (typeof stored === 'number') Preferences.current.setInt(KEY, stored);
    else if (stored !== undefined) Preferences.current.setString(KEY, stored);
    // A counter of -1 is reported as 0, so a negative number of questions is not shown.
    expect(questionsLeft(MAY_7)).toBe(left);
  });

  it('are told of each question and reward, and of midnight, until the watch stops', async () => {
    // The clock starts one minute before midnight. Just the timeouts and `Date` are faked;
    // promises go on as usual, so the steps below can be awaited.
    vi.useFakeTimers({
      now: new Date(2024, 4, 7, 23, 59, 0),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    });
    const seen: number[] = [];
    const stop = watchQuestionsLeft(() => seen.push(questionsLeft()));
    const now = () => new Date();
    // The fixed clock of `deps` is replaced, so that the step and the watcher go by the same faked
    // time.
    await quotaStep(context, { ...deps(undefined).d, now });
    await quotaStep(context, { ...deps(undefined).d, now });
    grantReward();
    // The first question stores 3 before it takes one.
    expect(seen).toEqual([3, 2, 1, 3]);

    // Writing the counter directly does not tell the watcher. The one new entry comes at midnight
    // and is 3, not 0, because it is read from the key of the new day.
    Preferences.current.setInt(KEY, 0);
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([3, 2, 1, 3, 3]);

    // After `stop()` neither a reward nor the next midnight, which falls within the 24 hours, may
    // add a sixth entry.
    stop();
    grantReward();
    vi.advanceTimersByTime(24 * 3600_000);
    expect(seen).toHaveLength(5);
  });
});
