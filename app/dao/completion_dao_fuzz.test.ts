/*
 * Sends generated HTTP answers through the client by way of a loopback server, and hands generated
 * JSON straight to AIResponse.fromJson. The generators are built from the inside out, from message
 * and choice up to the whole body. The first test reuses one server and replaces its answer before
 * each request. Both tests accept a failure as long as its error passes expectClearError.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AIConfigBuilder } from '../../ai_client/http/ai_config';
import { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import { AIResponse } from '../../ai_client/model/ai_response';
import { captureLogs } from '../../platform/log';
import { expectClearError, FUZZ_RUNS } from '../../platform/testing/fuzz';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { loadConfig } from '../config';
import { applyTestConfig } from '../kit_settings';
import { CompletionDao } from './completion_dao';

// Any JSON value, or nothing at all, where the answer expects a member.
const member = (right: fc.Arbitrary<unknown>) =>
  fc.option(fc.oneof({ weight: 3, arbitrary: right }, fc.jsonValue({ maxDepth: 2 })), {
    nil: undefined,
  });

const message = fc.record({ role: member(fc.string()), content: member(fc.string()) });
const choice = fc.record({ finish_reason: member(fc.string()), message: member(message) });
const usage = fc.record({
  total_tokens: member(fc.integer()),
  output_tokens: member(fc.integer()),
  input_tokens: member(fc.integer()),
});
/** Answers shaped like the service's, with any member missing, null or of a wrong type. */
const nearlyRight = fc.record(
  {
    output: member(fc.record({ choices: member(fc.array(member(choice), { maxLength: 3 })) })),
    usage: member(usage),
    request_id: member(fc.string()),
    code: fc.option(fc.jsonValue({ maxDepth: 1 }), { nil: undefined }),
    message: member(fc.string()),
  },
  { requiredKeys: [] },
);

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Four kinds of body: nearly right answers, unrelated JSON, up to 64 raw bytes that need not be
 * UTF-8 or JSON, and plain text. The first kind gets past the parser and reaches the member
 * checks; the others mostly test what comes before them.
 */
const body = fc.oneof(
  nearlyRight.map(encode),
  fc.jsonValue().map(encode),
  fc.uint8Array({ maxLength: 64 }),
  fc.string().map((text) => new TextEncoder().encode(text)),
);

let service: LoopbackServer;

// The server starts first because its origin goes into the configuration.
beforeAll(async () => {
  service = await startLoopbackServer();
  AIConfigBuilder.reset();
  applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: `sk-${'0'.repeat(32)}` }, service.origin));
});
afterAll(() => service.close());

describe('fuzzed model answers', () => {
  it('give the answer text, no value, or an error whose text the bubble can show', async () => {
    const logs = captureLogs();
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), body, async (status, bytes) => {
        // The runs follow one another, so this shared answer belongs to the one request sent next.
        service.answer = { status, body: bytes };
        const ask = CompletionDao.createCompletionMultipleRounds([
          new MultipleRoundsRequest('user', 'hi'),
        ]);
        // Turning both endings into values keeps a rejection from failing the property by itself.
        // The key, not the value, tells them apart, so even a rejection with undefined counts as
        // an error.
        const outcome = await ask.then(
          (text) => ({ text }),
          (error: unknown) => ({ error }),
        );
        if ('error' in outcome) expectClearError(outcome.error);
        else expect(['string', 'undefined']).toContain(typeof outcome.text);
      }),
      { ...FUZZ_RUNS, numRuns: 1500 },
    );
    logs.restore();
  }, 60_000);

  it('read by AIResponse.fromJson: a record that writes itself back, or a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(nearlyRight, fc.dictionary(fc.string(), fc.jsonValue())), (json) => {
        let response: AIResponse;
        try {
          response = AIResponse.fromJson(json as Record<string, unknown>);
        } catch (error) {
          // Refusing the JSON is allowed, but only with a TypeError; the run then ends here, as
          // there is no record to write back.
          expect(error).toBeInstanceOf(TypeError);
          expectClearError(error);
          return;
        }
        // What was read is what was there, so reading its own JSON again gives the same.
        expect(AIResponse.fromJson(response.toJson())).toEqual(response);
      }),
      FUZZ_RUNS,
    );
  });
});
