/*
 * Feeds whole answer texts to `answerFailure` and checks the kind of failure it gives, or
 * `undefined` for a real answer. The rows cover status codes, client-side errors and near misses.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerFailure, answerFailure, NO_ANSWER } from './answer_failure';

describe('answerFailure', () => {
  it.each<[string, AnswerFailure | undefined]>([
    ['RequestFailedException{message: Invalid API-key provided., statusCode: 401}', 'key'],
    ['RequestFailedException{message: 登录已过期，请重新登录, statusCode: 401}', 'session'],
    ['RequestFailedException{message: Requests rate limit exceeded, statusCode: 429}', 'throttled'],
    [
      'RequestFailedException{message: The model upstream did not answer, statusCode: 504}',
      'timeout',
    ],
    ['RequestFailedException{message: a, b, statusCode: 500}', 'service'],
    [
      'RequestFailedException{message: Input data may contain inappropriate content., statusCode: 400}',
      'service',
    ],
    ['HttpTimeoutException: 请求超时（300 秒内没有完成）', 'timeout'],
    ['HttpException: Failed to fetch', 'network'],
    [NO_ANSWER, 'service'],
    ['SyntaxError: Unexpected token \'<\', "<html>维护中</html>" is not valid JSON', 'service'],
    ['EmptyChoicesException: 模型的回答中没有任何选项（choices 为空）', 'service'],
    // Real answers that only look like one.
    ['TypeError: x is not a function\n\n这个错误的意思是……', undefined],
    ['RequestFailedException{message: m, statusCode: 500} 是什么意思？', undefined],
    ['已停止', undefined],
    ['## 标题\n\n正文', undefined],
  ])('%s', (content, expected) => {
    // In the "a, b" row the greedy message group runs to the last ", statusCode: ", so the comma
    // does no harm. The near misses fail on the end anchor: one has words after the closing brace,
    // the other goes on after a line break.
    expect(answerFailure(content)).toBe(expected);
  });
});
