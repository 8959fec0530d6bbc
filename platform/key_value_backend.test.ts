// @vitest-environment jsdom
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { afterEach, expect, it } from 'vitest';
import { webStorageBackend } from './key_value_backend';

afterEach(() => localStorage.clear());

it("reads and writes the same entries as Capacitor's web store, all in one read", async () => {
  await CapacitorPreferences.set({ key: 'theme_color', value: '"grey"' });
  await CapacitorPreferences.set({ key: '2024-5-7_use_num', value: '2' });
  // Lacks the prefix both stores put on their keys, so getAll has to leave it out.
  localStorage.setItem('unrelated', 'x');
  await webStorageBackend.set('user_info', 'v1.sealed');
  // Written by the plug-in and removed by the backend, which works only if both arrive at the same
  // prefixed key.
  await webStorageBackend.remove('theme_color');
  expect(await webStorageBackend.getAll()).toEqual(
    new Map([
      ['2024-5-7_use_num', '2'],
      ['user_info', 'v1.sealed'],
    ]),
  );
  expect((await CapacitorPreferences.get({ key: 'user_info' })).value).toBe('v1.sealed');
  // The order of localStorage's keys is not fixed, hence the sort.
  expect((await CapacitorPreferences.keys()).keys.sort()).toEqual([
    '2024-5-7_use_num',
    'user_info',
  ]);
});
