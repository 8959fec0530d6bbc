/*
 * Fills an in-memory backend with generated preference texts, loads Preferences from it, and then
 * reads through the sign-in, page-header, theme and quota code to see that nothing throws and that
 * results have the expected kind. Each run builds its own backend and resets Preferences onto it,
 * so a run starts from its own values. The order matters: the backend is filled before getInstance
 * loads it, and the day's counter is checked after the quota step has run.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { LoginDao } from '../account/dao/login_dao';
import { headerOf } from '../app/pages/my_page';
import { ThemeProvider } from '../app/provider/theme_provider';
import { quotaStep, removeOldCounters } from '../app/util/question_quota';
import { MemoryBackend } from './key_value_backend';
import { captureLogs } from './log';
import { Preferences } from './preferences';
import { FUZZ_RUNS } from './testing/fuzz';
import { testSecretBox } from './testing/test_preferences';
import type { ViewContext } from './view_context';

/**
 * Months count from 0 here, so 4 is May and the date matches COUNTER, whose key has no zero
 * padding.
 */
const TODAY = new Date(2024, 4, 7, 10);
const COUNTER = '2024-5-7_use_num';
const secretBox = testSecretBox();

/** A stored text as this app writes it (JSON), damaged, or written by something else. */
const raw = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string(),
  fc.constantFrom('3', '"3"', '-1', '1e400', '9'.repeat(30), '3.5', '"teal"', 'teal', ''),
);
/**
 * Encoded twice: the record becomes a JSON text, and that text becomes a JSON string, so {id: 1}
 * is stored as "{\"id\":1}". With no required keys, any field may be absent.
 */
const userRecord = fc
  .record(
    {
      boardingPass: fc.oneof(fc.string(), fc.jsonValue()),
      userName: fc.oneof(fc.string(), fc.jsonValue()),
      avatar: fc.oneof(fc.string(), fc.jsonValue()),
      id: fc.oneof(fc.integer(), fc.jsonValue()),
      accountHash: fc.oneof(fc.nat(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  )
  .map((record) => JSON.stringify(JSON.stringify(record)));

/**
 * Undefined means the key is left out of the backend, which differs from the empty text that `raw`
 * can also give.
 */
const stored = fc.record({
  userInfo: fc.option(fc.record({ text: fc.oneof(userRecord, raw), sealed: fc.boolean() }), {
    nil: undefined,
  }),
  theme: fc.option(raw, { nil: undefined }),
  counter: fc.option(raw, { nil: undefined }),
  oldCounter: fc.option(raw, { nil: undefined }),
});

it('fuzzed stored preferences load, and every reader gets a value of its kind or nothing', async () => {
  const logs = captureLogs();
  const context = { mounted: true } as ViewContext;
  await fc.assert(
    fc.asyncProperty(stored, fc.boolean(), async (values, watch) => {
      const backend = new MemoryBackend();
      if (values.userInfo) {
        const { text, sealed } = values.userInfo;
        backend.data.set('user_info', sealed ? await secretBox.seal(text) : text);
      }
      if (values.theme !== undefined) backend.data.set('theme_color', values.theme);
      if (values.counter !== undefined) backend.data.set(COUNTER, values.counter);
      if (values.oldCounter !== undefined) backend.data.set('2024-5-1_use_num', values.oldCounter);
      Preferences.reset({ backend, secretBox });
      await Preferences.getInstance();

      const info = LoginDao.getUserInfo();
      expect(info === undefined || (typeof info === 'object' && info !== null)).toBe(true);
      expect(['string', 'undefined']).toContain(typeof LoginDao.getBoardingPass());
      // A missing hash counts as '0', so one pattern covers both cases; a present one must be
      // digits only, without sign, point or exponent.
      expect(LoginDao.getAccountHash() ?? '0').toMatch(/^\d+$/);
      const header = headerOf(info);
      expect(['string', 'undefined']).toContain(typeof header.userName);

      expect(typeof new ThemeProvider().init().primary).toBe('string');

      removeOldCounters(TODAY);
      const sent = await quotaStep(context, {
        now: () => TODAY,
        showDownloadDialog: async () => watch,
        showRewardVideoAd: async () => true,
      });
      expect(typeof sent).toBe('boolean');
      await Preferences.current.flush();
      // Whatever was stored, the day's counter is again one the next question can count down.
      const left = Preferences.current.get(COUNTER);
      // Fails for text, undefined, Infinity (what 1e400 parses to) and integers past 2^53 - 1,
      // such as thirty nines.
      expect(Number.isSafeInteger(left)).toBe(true);
    }),
    FUZZ_RUNS,
  );
  logs.restore();
}, 60_000);
