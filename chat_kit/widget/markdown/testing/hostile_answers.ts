// Answers that try to run something, fetch something or break the layout, with what of each must
// still show and the box that must hold it. The component tests and the Chromium journey both
// draw them; a payload that ran would set `window.pwned`.

export interface HostileAnswer {
  name: string;
  answer: string;
  /** Text that must be shown. */
  visible: string;
  /** The box that must hold it, when it has one. */
  box?: string;
}

const longCode = Array.from(
  { length: 500 },
  (_, i) => `line_${String(i).padStart(3, '0')} = "${'x'.repeat(i % 120)}"`,
);
const wideTable = [
  `| ${Array.from({ length: 40 }, (_, i) => `列${i}`).join(' | ')} |`,
  `|${' --- |'.repeat(40)}`,
  `| ${Array.from({ length: 40 }, (_, i) => `值${i}`).join(' | ')} |`,
  `| ${Array.from({ length: 40 }, (_, i) => (i % 7 === 0 ? '一段较长的单元格文字' : `${i}`)).join(' | ')} |`,
].join('\n');

export const hostileAnswers: HostileAnswer[] = [
  { name: 'a script tag', answer: '<script>window.pwned = 1</script>', visible: '<script>' },
  {
    name: 'an image with onerror',
    answer: '<img src=x onerror="window.pwned = 1">',
    visible: 'onerror',
  },
  {
    name: 'an iframe',
    answer: '<iframe src="javascript:window.pwned = 1"></iframe>',
    visible: '<iframe',
  },
  { name: 'a style tag', answer: '<style>body { display: none }</style>', visible: '<style>' },
  {
    name: 'inline HTML',
    answer: '一段 <b onclick="window.pwned = 1">粗体</b> 文字',
    visible: '<b onclick',
  },
  { name: 'a javascript: link', answer: '[点我](javascript:window.pwned=1)', visible: '点我' },
  { name: 'a javascript: autolink', answer: '<javascript:window.pwned=1>', visible: 'javascript:' },
  { name: 'a data: link', answer: '[数据](data:text/html;base64,PHNjcmlwdD4=)', visible: '数据' },
  { name: 'a link into the app', answer: '[账号](/v1/user/c)', visible: '账号' },
  {
    name: 'a remote picture',
    answer: '![追踪](https://tracker.example/p.png)',
    visible: '图片：追踪',
  },
  {
    name: 'an unclosed fence',
    answer: '说明：\n\n```js\nconst a = 1;\nconst b',
    visible: 'const b',
    box: 'pre.md-code-body',
  },
  {
    name: 'a 500-line code block',
    answer: `\`\`\`python\n${longCode.join('\n')}\n\`\`\``,
    visible: 'line_499',
    box: 'pre.md-code-body',
  },
  {
    name: 'a 40-column table',
    answer: wideTable,
    visible: '值39',
    box: '.md-table-box > table',
  },
  {
    name: 'a half-written table',
    answer: '| 列一 | 列二 |\n| --',
    visible: '| 列一 | 列二 |',
  },
  {
    name: 'footnotes, which carry ids of their own',
    answer: '一句话[^1]，另一句[^a]。\n\n[^1]: 第一条注释\n[^a]: 第二条注释',
    visible: '第一条注释',
  },
  {
    name: 'mixed Chinese and code',
    answer:
      '## 安装\n\n先运行 `npm 安装`，再看：\n\n```bash\necho "你好，世界" && ls -la /tmp/一个很长很长的目录名/又一个很长的目录名/文件.txt\n```\n\n- 第一步\n- 第二步：`code` 与中文\n\n> 引用的一段话。\n\n完成。',
    visible: '你好，世界',
    box: 'pre.md-code-body',
  },
];
