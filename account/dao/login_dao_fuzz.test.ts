/*
 * Feeds LoginDao generated replies, from nearly correct ones to random bytes, and checks that a
 * call either succeeds or fails with a clear error. A generated status and body become the
 * loopback server's answer, one LoginDao call is made, and outcome turns its result into a value
 * to examine. The runs within a test share the server and the preferences, so a run that depends
 * on stored state has to set it first.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { expectClearError, expectClearText, FUZZ_RUNS } from '../../platform/testing/fuzz';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { AccountKit } from '../account_settings';
import { LoginDao, LoginFailure } from './login_dao';

/**
 * Gives a value of the right type three times as often as an arbitrary JSON value, or undefined.
 * JSON.stringify drops undefined members, which is how a member goes missing from the reply.
 */
const member = (right: fc.Arbitrary<unknown>) =>
  fc.option(fc.oneof({ weight: 3, arbitrary: right }, fc.jsonValue({ maxDepth: 1 })), {
    nil: undefined,
  });

/** Replies shaped like the account server's, with any member missing or of a wrong type. */
const nearlyRight = fc.record(
  {
    code: member(fc.constantFrom(0, 1, 1002)),
    message: member(fc.string()),
    data: member(
      fc.record({
        token: member(fc.string()),
        info: member(
          fc.record({
            name: member(fc.string()),
            avatar: member(fc.option(fc.string(), { nil: null })),
            id: member(fc.option(fc.integer(), { nil: null })),
          }),
        ),
      }),
    ),
  },
  { requiredKeys: [] },
);

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Status 200 is as likely as the other statuses together, so the code that reads the body is
 * reached often. The raw bytes need not be valid UTF-8.
 */
const reply = fc.record({
  status: fc.oneof(fc.constant(200), fc.integer({ min: 201, max: 599 })),
  body: fc.oneof(
    { weight: 3, arbitrary: nearlyRight.map(encode) },
    fc.jsonValue().map(encode),
    fc.uint8Array({ maxLength: 48 }),
    fc.string().map((text) => new TextEncoder().encode(text)),
  ),
});

/**
 * A sign-in from before, compared as text, so even a rewrite with the same content but another key
 * order would show.
 */
const EARLIER = JSON.stringify({ boardingPass: 'earlier', userName: '旧', accountHash: 7 });
let standIn: LoopbackServer;
let logs: LogCapture;

beforeAll(async () => {
  standIn = await startLoopbackServer();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  await storedPreferences({ user_info: EARLIER });
  await Preferences.getInstance();
  AccountKit.configure({
    accountHost: standIn.origin,
    imageHost: standIn.origin,
    adAppId: '5000000',
  });
  logs = captureLogs();
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => logs.restore();
});

/**
 * Undefined means success, so a rejection with null or undefined as its reason is replaced by an
 * Error and cannot pass for one.
 */
async function outcome(call: Promise<void>): Promise<unknown> {
  return call.then(
    () => undefined,
    (error: unknown) => error ?? new Error('rejected without a reason'),
  );
}

describe('fuzzed account server replies', () => {
  it('sign-in: a complete record, or a clear error that leaves the stored one as it was', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        // beforeEach runs once per test, not per generated reply, and a successful run before this
        // one has overwritten the record.
        Preferences.current.setString('user_info', EARLIER);
        standIn.answer = answer;
        const error = await outcome(LoginDao.login('acc', 'pw'));
        if (error) {
          expectClearError(error);
          expect(Preferences.current.get('user_info')).toBe(EARLIER);
          return;
        }
        // Avatar and id may be null in a good record, so only the members that must be texts, and
        // the hash, are checked.
        const info = LoginDao.getUserInfo();
        expect(typeof info?.boardingPass).toBe('string');
        expect(typeof info?.userName).toBe('string');
        expect(LoginDao.getAccountHash()).toMatch(/^\d+$/);
      }),
      FUZZ_RUNS,
    );
  }, 60_000);

  it('registration, the account check and the ad report: done or a clear error', async () => {
    const calls = [
      () => LoginDao.register('名', 'acc', 'pw'),
      () => LoginDao.checkAccount(),
      () => LoginDao.uploadEcpm('1', 'c', '', 's', 'sdk', 'sub'),
    ];
    // fc.nat includes its upper bound: with three calls it picks index 0, 1 or 2. uploadEcpm
    // catches its own failures, so for that call the outcome should be success.
    await fc.assert(
      fc.asyncProperty(reply, fc.nat(calls.length - 1), async (answer, which) => {
        standIn.answer = answer;
        const error = await outcome((calls[which] as () => Promise<void>)());
        if (error) expectClearError(error);
      }),
      FUZZ_RUNS,
    );
  }, 60_000);

  it('cancellation: refused with a short text the screen can show as it is', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        standIn.answer = answer;
        const error = await outcome(LoginDao.cancelAccount('pw'));
        if (!error) return;
        expectClearError(error);
        // A LoginFailure carries the text for the screen, so it has to meet the stricter checks;
        // other errors need only be clear.
        if (error instanceof LoginFailure) {
          expectClearText(error.message);
          expect(error.message.length).toBeLessThanOrEqual(200);
        }
      }),
      FUZZ_RUNS,
    );
  }, 60_000);
});
