// Reading request bodies: JSON text, whatever form type the client names, checked member by member.

export class BadRequest extends Error {
  override readonly name = 'BadRequest';
}

export interface TextField {
  name: string;
  maxLength: number;
  minLength?: number;
  pattern?: RegExp;
  optional?: boolean;
}

/** Whether the text holds a control character (C0 or DEL), which no name or report needs. */
function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('请求内容不是有效的 JSON');
  }
}

/** The named text members of `body`; other members are ignored. */
export function readTextFields(
  body: unknown,
  fields: readonly TextField[],
): Record<string, string | undefined> {
  if (!isObject(body)) throw new BadRequest('请求内容必须是 JSON 对象');
  const source = body;
  const result: Record<string, string | undefined> = {};
  for (const field of fields) {
    const value = source[field.name];
    if (value === undefined || value === null) {
      if (field.optional) {
        result[field.name] = undefined;
        continue;
      }
      throw new BadRequest(`缺少参数 ${field.name}`);
    }
    if (typeof value !== 'string') throw new BadRequest(`参数 ${field.name} 必须是文本`);
    const length = [...value].length;
    if (length < (field.minLength ?? 0) || length > field.maxLength) {
      throw new BadRequest(
        `参数 ${field.name} 的长度必须在 ${field.minLength ?? 0} 到 ${field.maxLength} 之间`,
      );
    }
    if (hasControlCharacter(value)) throw new BadRequest(`参数 ${field.name} 含有控制字符`);
    if (field.pattern && !field.pattern.test(value))
      throw new BadRequest(`参数 ${field.name} 的格式不正确`);
    result[field.name] = value;
  }
  return result;
}
