import { describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '../database.js';
import { PRIVACY_PAGE, PROTOCOL_PAGE } from './policy_pages.js';

/** The page's section under the heading that contains `heading`, as text. */
function section(page: string, heading: string): string {
  const found = page.split('<h2>').find((part) => part.split('</h2>')[0]?.includes(heading));
  if (!found) throw new Error(`no section "${heading}"`);
  return found.replace(/<[^>]+>/g, '');
}

/**
 * What the privacy policy calls each column the server stores; null for the links between
 * tables, and for a column the server never writes.
 */
const STORED: Record<string, Record<string, string | null>> = {
  accounts: {
    id: null,
    username: '账号名',
    password_hash: '密码的加盐哈希',
    name: '昵称',
    // Created with the table, never given a value.
    avatar: null,
    created_at: '注册时间',
  },
  tokens: {
    token_hash: '令牌的哈希值',
    account_id: null,
    created_at: null,
    expires_at: '到期时间',
  },
  ecpm_reports: {
    id: null,
    account_id: '与你的账号',
    ecpm: 'eCPM',
    channel: '渠道',
    sub_channel: '子渠道',
    sdk_name: 'SDK 名称',
    scenario_id: '场景编号',
    app_id: '广告应用编号',
    err_msg: '错误信息',
    created_at: '上报时间',
  },
  limit_windows: { key: '按账号和网络地址统计提问次数', count: '次数', ends_at: '时段' },
  backoff: {
    key: '按账号名和网络地址统计密码核对失败',
    failures: '失败的次数',
    last_failure_at: '次数和时间',
    in_flight: null,
    last_reserved_at: null,
  },
  known_addresses: {
    account: '每个账号',
    address: '登录所用的几个网络地址',
    signed_in_at: '登录时间',
  },
};

describe('the policy pages', () => {
  it('name every column the server stores', async () => {
    const sql = openSqlite(':memory:');
    await migrate(sql);
    const { db } = sql;
    const server = section(PRIVACY_PAGE, '服务器上');
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const columns = tables.flatMap((table) =>
      (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map(
        (column) => [table, column] as const,
      ),
    );
    expect(columns.filter(([table, column]) => STORED[table]?.[column] === undefined)).toEqual([]);
    for (const [table, column] of columns) {
      const words = STORED[table]?.[column];
      if (words) expect(server, `${table}.${column}`).toContain(words);
    }
  });

  it('say that cancelling deletes the account with its tokens and reports, and promise no contact', () => {
    const cancelling = section(PRIVACY_PAGE, '注销账号');
    for (const words of [
      '删除你的账号',
      '登录令牌',
      '广告收益报告',
      '本设备上该账号的会话、消息和收藏',
    ])
      expect(cancelling).toContain(words);
    for (const page of [PRIVACY_PAGE, PROTOCOL_PAGE]) {
      expect(page).not.toMatch(/联系|客服|邮箱|电话/);
      expect(page).not.toContain('<script');
    }
  });
});
