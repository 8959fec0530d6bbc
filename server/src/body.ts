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
  /** A name people see: no invisible or direction-changing characters, stored in NFC. */
  isName?: boolean;
  /** What the user calls it, for messages the app shows as they are. */
  label?: string;
}

/** Whether the text holds a control character (C0 or DEL), which no name or report needs. */
function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

// Zero-width joiners are allowed only inside emoji sequences such as 🧙‍♂️.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
// Control and format characters (zero-width, bidirectional overrides, byte-order marks), line and
// paragraph separators, private use and unpaired surrogates (Cs: in a u-mode pattern only a lone
// surrogate is one code point of its own).
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;

/** Whether a name holds a character that would hide or disguise what it shows. */
export function hasHiddenCharacter(name: string): boolean {
  return NOT_IN_NAMES.test(name.replace(EMOJI_JOINER, ''));
}

// Spaces of every width, zero-width and other ignorable characters (Hangul fillers among them),
// controls, and the blank Braille pattern. The app tells a server's message worth showing by the
// same rule.
const BLANK = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\u2800]/gu;

/** Whether the text shows nothing a reader could see (the empty text too). */
export function isBlank(text: string): boolean {
  return text.replace(BLANK, '') === '';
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
    const label = field.label ?? `参数 ${field.name} `;
    // Before the hidden-character check: a name of zero-width spaces is above all an empty one.
    if (field.isName && isBlank(value)) throw new BadRequest('名称不能为空');
    if (field.isName && hasHiddenCharacter(value)) {
      throw new BadRequest(`${label}含有不可见或控制字符`);
    }
    const text = field.isName ? value.normalize('NFC') : value;
    const length = [...text].length;
    if (length < (field.minLength ?? 0) || length > field.maxLength) {
      throw new BadRequest(
        `${label}的长度必须在 ${field.minLength ?? 0} 到 ${field.maxLength} 个字符之间`,
      );
    }
    if (hasControlCharacter(text)) throw new BadRequest(`参数 ${field.name} 含有控制字符`);
    if (field.pattern && !field.pattern.test(text))
      throw new BadRequest(`参数 ${field.name} 的格式不正确`);
    result[field.name] = text;
  }
  return result;
}
