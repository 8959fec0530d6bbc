// The backup file: one JSON document with every conversation, its messages, the favourites and
// the theme colour. Reading it checks the whole document against explicit limits before anything
// is written, so a damaged or hostile file is refused whole with the reason.

import { isJsonObject, type JsonObject } from '../../platform/json_reader';

export const BACKUP_FORMAT = 'quenvia-backup';
export const BACKUP_VERSION = 1;

/** What a backup may hold; anything beyond is refused rather than half imported. */
export const BACKUP_LIMITS = {
  fileBytes: 128 * 1024 * 1024,
  conversations: 10_000,
  messages: 500_000,
  favorites: 50_000,
  /** A message, title, last message or favourite, in UTF-16 code units. */
  textLength: 100_000,
  /** An author's display name. */
  nameLength: 1_000,
  /** An icon or avatar address. */
  addressLength: 4_096,
} as const;

export interface BackupMessage {
  ownerType: 'sender' | 'receiver';
  ownerName: string | null;
  avatar: string | null;
  content: string;
  createdAt: number;
}

export interface BackupConversation {
  cid: number;
  title: string | null;
  icon: string;
  updateAt: number | null;
  stickTime: number;
  lastMessage: string | null;
  /** Oldest first, as they were stored. */
  messages: BackupMessage[];
}

export interface BackupFavorite {
  ownerName: string | null;
  content: string;
  createdAt: number | null;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: number;
  /** A theme colour name; null when the backup carries none. */
  themeColor: string | null;
  conversations: BackupConversation[];
  /** In the order they were saved, oldest first. */
  favorites: BackupFavorite[];
}

// The names the theme provider knows; kept here so that the file can be checked in a worker.
const THEME_COLORS: readonly string[] = [
  'blue',
  'red',
  'deepPurple',
  'indigo',
  'lightBlue',
  'cyan',
  'teal',
  'purple',
  'green',
  'lightGreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deepOrange',
  'brown',
  'grey',
  'pink',
];

export const knownThemeColor = (name: string) => THEME_COLORS.includes(name);

/** A file that cannot be imported; the message says why, in words for the user. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** Reports how many of the conversations have been checked so far. */
export type CheckProgress = (done: number, total: number) => void;

// --- Reading ---------------------------------------------------------------------------------

/** Whether the text stops inside a string or with brackets still open: a cut-off file. */
function looksCutOff(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return inString || depth > 0;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

class Checker {
  constructor(private readonly _where: string) {}

  private _fail(key: string, problem: string): never {
    throw new BackupError(`${this._where}的 ${key} ${problem}`);
  }

  text(object: JsonObject, key: string, limit: number): string {
    const value = object[key];
    if (typeof value !== 'string') this._fail(key, value === undefined ? '缺失' : '应为文本');
    if (value.length > limit) this._fail(key, `太长（超过 ${limit} 个字符）`);
    // Such a text cannot be stored as it is: it would come back changed and be imported again.
    if (LONE_SURROGATE.test(value)) this._fail(key, '含有无效的字符');
    return value;
  }

  optionalText(object: JsonObject, key: string, limit: number): string | null {
    const value = object[key];
    return value === undefined || value === null ? null : this.text(object, key, limit);
  }

  /** A time or an id: a whole number from 0 up that a double holds exactly. */
  count(object: JsonObject, key: string): number {
    const value = object[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
      this._fail(key, value === undefined ? '缺失' : '应为非负整数');
    return value;
  }

  optionalCount(object: JsonObject, key: string): number | null {
    const value = object[key];
    return value === undefined || value === null ? null : this.count(object, key);
  }

  array(object: JsonObject, key: string, limit: number, what: string): unknown[] {
    const value = object[key];
    if (!Array.isArray(value)) this._fail(key, value === undefined ? '缺失' : '应为数组');
    if (value.length > limit)
      throw new BackupError(`${what}太多（${value.length} 个，最多 ${limit} 个）`);
    return value;
  }
}

function objectAt(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new BackupError(`${where}应为对象`);
  return value;
}

function checkMessage(value: unknown, where: string): BackupMessage {
  const object = objectAt(value, where);
  const check = new Checker(where);
  const ownerType = check.text(object, 'ownerType', 16);
  if (ownerType !== 'sender' && ownerType !== 'receiver')
    throw new BackupError(`${where}的 ownerType 应为 sender 或 receiver`);
  return {
    ownerType,
    ownerName: check.optionalText(object, 'ownerName', BACKUP_LIMITS.nameLength),
    avatar: check.optionalText(object, 'avatar', BACKUP_LIMITS.addressLength),
    content: check.text(object, 'content', BACKUP_LIMITS.textLength),
    createdAt: check.count(object, 'createdAt'),
  };
}

function checkConversation(value: unknown, index: number, budget: { messages: number }) {
  const where = `第 ${index + 1} 个会话`;
  const object = objectAt(value, where);
  const check = new Checker(where);
  const list = check.array(object, 'messages', BACKUP_LIMITS.messages, '消息');
  budget.messages -= list.length;
  if (budget.messages < 0) throw new BackupError(`消息太多（超过 ${BACKUP_LIMITS.messages} 条）`);
  return {
    cid: check.count(object, 'cid'),
    title: check.optionalText(object, 'title', BACKUP_LIMITS.textLength),
    icon: check.text(object, 'icon', BACKUP_LIMITS.addressLength),
    updateAt: check.optionalCount(object, 'updateAt'),
    stickTime: check.count(object, 'stickTime'),
    lastMessage: check.optionalText(object, 'lastMessage', BACKUP_LIMITS.textLength),
    messages: list.map((message, i) => checkMessage(message, `${where}的第 ${i + 1} 条消息`)),
  } satisfies BackupConversation;
}

function checkFavorite(value: unknown, index: number): BackupFavorite {
  const where = `第 ${index + 1} 个收藏`;
  const object = objectAt(value, where);
  const check = new Checker(where);
  return {
    ownerName: check.optionalText(object, 'ownerName', BACKUP_LIMITS.nameLength),
    content: check.text(object, 'content', BACKUP_LIMITS.textLength),
    createdAt: check.optionalCount(object, 'createdAt'),
  };
}

/** Checks a decoded document whole; gives the backup it holds or throws a `BackupError`. */
export function checkBackup(value: unknown, onProgress?: CheckProgress): Backup {
  if (!isJsonObject(value) || value.format !== BACKUP_FORMAT)
    throw new BackupError('这不是 Quenvia 的备份文件');
  const version = value.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1)
    throw new BackupError('备份的格式版本无法识别');
  if (version > BACKUP_VERSION)
    throw new BackupError(`备份来自更新版本的应用（格式版本 ${version}），请先更新应用`);
  const check = new Checker('备份');
  const exportedAt = check.count(value, 'exportedAt');
  const themeColor = check.optionalText(value, 'themeColor', 32);
  if (themeColor !== null && !knownThemeColor(themeColor))
    throw new BackupError('备份的 themeColor 不是已知的主题颜色');
  const list = check.array(value, 'conversations', BACKUP_LIMITS.conversations, '会话');
  const favoriteList = check.array(value, 'favorites', BACKUP_LIMITS.favorites, '收藏');

  const budget = { messages: BACKUP_LIMITS.messages };
  const seen = new Map<number, number>();
  const conversations = list.map((item, index) => {
    const conversation = checkConversation(item, index, budget);
    const earlier = seen.get(conversation.cid);
    if (earlier !== undefined)
      throw new BackupError(`第 ${index + 1} 个会话与第 ${earlier + 1} 个会话的 cid 相同`);
    seen.set(conversation.cid, index);
    onProgress?.(index + 1, list.length);
    return conversation;
  });
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt,
    themeColor,
    conversations,
    favorites: favoriteList.map(checkFavorite),
  };
}

/** Decodes and checks a file's text; anything but a backup of a known version is refused. */
export function parseBackup(text: string, onProgress?: CheckProgress): Backup {
  // Every code unit is at least one byte of the file.
  if (text.length > BACKUP_LIMITS.fileBytes) throw tooBig();
  if (text.trim() === '') throw new BackupError('文件是空的');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const start = text.trimStart()[0];
    if ((start === '{' || start === '[') && looksCutOff(text))
      throw new BackupError('文件不完整，可能只保存或传送了一部分');
    throw new BackupError('文件不是 JSON 格式，不是备份文件');
  }
  return checkBackup(value, onProgress);
}

export function tooBig(): BackupError {
  return new BackupError(
    `文件太大（超过 ${BACKUP_LIMITS.fileBytes / 1024 / 1024} MB），不是本应用的备份`,
  );
}

// --- Handing on ------------------------------------------------------------------------------

/**
 * A checked backup as the import takes it: the backup written out again by us (so that no key
 * is doubled and nothing but what was checked is in it), its conversations' ids, and counts.
 */
export interface CheckedBackup {
  text: string;
  cids: number[];
  themeColor: string | null;
  conversations: number;
  messages: number;
  favorites: number;
}

export function checkedBackup(backup: Backup): CheckedBackup {
  return {
    text: JSON.stringify(backup),
    cids: backup.conversations.map((c) => c.cid),
    themeColor: backup.themeColor,
    conversations: backup.conversations.length,
    messages: backup.conversations.reduce((n, c) => n + c.messages.length, 0),
    favorites: backup.favorites.length,
  };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** What came back from the reading worker, taken as data: its shape is checked, not assumed. */
export function checkedBackupFrom(value: unknown): CheckedBackup {
  const shapeError = () => new TypeError('the backup reader gave back something else');
  if (!isJsonObject(value)) throw shapeError();
  const { text, cids, themeColor, conversations, messages, favorites } = value;
  if (
    typeof text !== 'string' ||
    !Array.isArray(cids) ||
    !cids.every(isCount) ||
    !(themeColor === null || (typeof themeColor === 'string' && knownThemeColor(themeColor))) ||
    !isCount(conversations) ||
    !isCount(messages) ||
    !isCount(favorites)
  )
    throw shapeError();
  return { text, cids, themeColor, conversations, messages, favorites };
}

// --- Writing ---------------------------------------------------------------------------------

/**
 * The file's text from its parts, each already JSON (the store writes them): a conversation a
 * line, so that a person can look into the file.
 */
export function backupText(
  head: { exportedAt: number; themeColor: string | null },
  conversations: readonly string[],
  favorites: string,
): string {
  const start = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: head.exportedAt,
    themeColor: head.themeColor,
  });
  return `${start.slice(0, -1)},\n"conversations": [\n${conversations.join(',\n')}\n],\n"favorites": ${favorites}\n}\n`;
}
