/*
 * Parses answers with fromJson and checks what toJson gives back. Members the classes don't know,
 * such as "extra", are dropped.
 */
import { describe, expect, it } from 'vitest';
import { AIResponse } from './ai_response';

describe('AIResponse.toJson', () => {
  it('writes back what it read, with the fixed key order and absent parts left out', () => {
    const read = AIResponse.fromJson({
      usage: { input_tokens: 1, output_tokens: 2, total_tokens: 3 },
      output: {
        choices: [{ message: { content: 'c', role: 'assistant' }, finish_reason: 'stop' }],
      },
      extra: true,
    });
    // Compared as text, because toEqual would accept the keys in any order.
    expect(JSON.stringify(read.toJson())).toBe(
      '{"output":{"choices":[{"finish_reason":"stop","message":{"role":"assistant","content":"c"}}]},' +
        '"usage":{"total_tokens":3,"output_tokens":2,"input_tokens":1},"request_id":null}',
    );
    expect(AIResponse.fromJson({ output: {} }).toJson()).toEqual({ output: {}, request_id: null });
    // A missing text is written as null, while a missing object such as "message" gets no key.
    expect(AIResponse.fromJson({ output: { choices: [{}] } }).toJson()).toEqual({
      output: { choices: [{ finish_reason: null }] },
      request_id: null,
    });
  });
});
