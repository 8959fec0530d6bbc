/*
 * Checks the data behind the prompt library and the place of the detail screens' copy menu without
 * rendering anything. The states are created directly, the library's with a fake view context, and
 * their fields and results are compared.
 */
import { describe, expect, it } from 'vitest';
import { fakeViewContext } from '../../platform/testing/fake_view_context';
import { _DetailPageState } from './detail_text_state';
import { promptTemplates } from './prompt_templates';
import { _StudyPageState } from './study_page_state';

describe('the prompt library', () => {
  it('shows the eleven templates in reverse id order, "英语老师" first', () => {
    const state = new _StudyPageState(fakeViewContext());
    state.initPromptData();
    expect(state._promptList.map((m) => [m.id, m.ownerName])).toEqual([
      [11, '英语老师'],
      [10, '语文老师'],
      [9, '古诗词专家'],
      [8, 'JavaScript高级工程师'],
      [7, 'Python编程助手'],
      [6, 'Linux 工程师'],
      [5, '吵架小能手'],
      [4, '文章标题生成器'],
      [3, '文字冒险游戏'],
      [2, '[代码] 正则表达式'],
      [1, '[计算机] 终端'],
    ]);
    // promptTemplates passes undefined as the third argument, so a built-in template carries no
    // creation time.
    expect(state._promptList.every((m) => m.createdAt === undefined)).toBe(true);
  });

  // extra lists the headings between Profile and Goals, which the second prompt has and the first
  // does not.
  it.each([
    ['文章标题生成器', '0.1', ['杂志编辑'], []],
    ['吵架小能手', '0.2', ['吵架小能手', 'idea source:'], ['## Background:']],
  ])('the long role prompt %s is written as Markdown sections', (title, version, lines, extra) => {
    // A title that matches nothing gives '', and the headings comparison then fails on an empty
    // list.
    const text = promptTemplates().find((m) => m.ownerName === title)?.content ?? '';
    const headings = text.split('\n').filter((line) => line.startsWith('#'));
    expect(headings).toEqual([
      '## Role:',
      '## Profile:',
      ...extra,
      '## Goals:',
      '## Constrains:',
      '## Skills:',
      '## Workflows:',
      '### Initialization:',
    ]);
    expect(text).toContain(`- version: ${version}`);
    expect(text).toContain('- language: 中文');
    for (const line of lines) expect(text).toContain(line);
  });
});

describe('the detail screens’ copy menu', () => {
  it('opens at the last touch, 120 lower; before any touch as for a touch at 0, 0', () => {
    const state = new _DetailPageState();
    expect(state.menuAnchor()).toEqual({ left: 0, top: 120 });
    // A touch at y 410 gives top 410 + 120 = 530, while left stays at 33.
    state._onTapDown({ x: 33, y: 410 });
    expect(state.menuAnchor()).toEqual({ left: 33, top: 530 });
  });
});
