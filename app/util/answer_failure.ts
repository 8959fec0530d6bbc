// Which answers are a failure's text, and what happened, in a short line for under the bubble.
// Failed answers are stored as their text alone, so they are told by the text forms this app
// writes for them.

export const NO_ANSWER = '网络错误 Ai 无法回答';

export type AnswerFailure = 'network' | 'key' | 'session' | 'throttled' | 'timeout' | 'service';

export const FAILURE_LINES: Record<AnswerFailure, string> = {
  network: '网络连接失败，请检查网络后重试',
  key: '模型服务拒绝了访问密钥',
  session: '登录已过期，请重新登录后再试',
  throttled: '请求过于频繁，请稍后再试',
  timeout: '请求超时，模型服务没有及时回答',
  service: '模型服务出错，没有给出回答',
};

const SERVICE_ERROR = /^RequestFailedException\{message: ([\s\S]*), statusCode: (\d+)\}$/;
/** Errors of reading a broken reply are one line; an answer that explains one is not. */
const READ_ERROR = /^(?:SyntaxError|TypeError|EmptyChoicesException): [^\n]*$/;

function byStatus(message: string, status: number): AnswerFailure {
  if (status === 401 && message === '登录已过期，请重新登录') return 'session';
  if (status === 401 || status === 403) return 'key';
  if (status === 429) return 'throttled';
  if (status === 408 || status === 504) return 'timeout';
  return 'service';
}

/** What went wrong, when an answer's text is a failure's; nothing for a real answer. */
export function answerFailure(content: string): AnswerFailure | undefined {
  const service = SERVICE_ERROR.exec(content);
  if (service) return byStatus(service[1] ?? '', Number(service[2]));
  if (content.startsWith('HttpTimeoutException: ')) return 'timeout';
  if (content.startsWith('HttpException: ')) return 'network';
  if (content === NO_ANSWER || READ_ERROR.test(content)) return 'service';
  return undefined;
}
