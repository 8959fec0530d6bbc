// Checked reads of decoded JSON: a missing or null member gives nothing, a member of the wrong
// type is a TypeError that names it.

export type JsonObject = { [key: string]: unknown };

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand; without
 * that, `[]` would pass as an object with keys.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Only builds the error, so that callers write the `throw` themselves and the compiler narrows
 * `value` after it. The number 7 under "name", read with `where` as user, gives: user."name" must
 * be a text, not number.
 */
function wrongType(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where} must be ${expected}, not ${kind(value)}`);
}

export function requiredString(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw wrongType(`${where}."${key}"`, 'a text', value);
  return value;
}

export function requiredInteger(object: JsonObject, key: string, where: string): number {
  const value = object[key];
  // Refuses 1.5 and 2 ** 53 as well as non-numbers: past 2 ** 53 - 1 a double can no longer tell
  // neighbouring integers apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(`${where}."${key}"`, 'an integer', value);
  }
  return value;
}

export function optionalString(object: JsonObject, key: string, where: string): string | undefined {
  const value = object[key];
  // Only a missing or null member is let off; an empty string comes back as it is, and a number
  // still throws.
  return value === undefined || value === null ? undefined : requiredString(object, key, where);
}

export function optionalInteger(
  object: JsonObject,
  key: string,
  where: string,
): number | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : requiredInteger(object, key, where);
}

export function optionalObject(
  object: JsonObject,
  key: string,
  where: string,
): JsonObject | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongType(`${where}."${key}"`, 'an object', value);
  return value;
}

/**
 * Checks the container alone: the elements stay `unknown`, and the caller has to check each one
 * before use.
 */
export function optionalArray(
  object: JsonObject,
  key: string,
  where: string,
): unknown[] | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongType(`${where}."${key}"`, 'an array', value);
  return value;
}

/**
 * For a value already in hand rather than under a key, so `where` is its full name in the error;
 * null throws here.
 */
export function requireObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(where, 'an object', value);
  return value;
}
