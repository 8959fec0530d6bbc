// The chat list with 10,000 messages, in one of several forms, for bench/chat_list.mjs:
//   ?mode=ours          our chat list (react-virtuoso, our bubbles)
//   ?mode=plain         a plain virtuoso list of the same texts
//   ?mode=virtua        a virtua list of our bubbles, opened at the newest end
//   ?mode=virtua-plain  a plain virtua list of the same texts
//   ?mode=layout        300 of our bubbles, not virtualised: what one costs to lay out
//   ?mode=stream        our chat list, then one more answer streaming in
//   ?mode=mount         what one of our bubbles costs to draw and lay out, new and again
//                       (&ahead=1: its answer parsed by the worker beforehand, as the list does)
// and &css=effects (as shipped), plain (no per-bubble shadow, nip or transition) or cv (as shipped,
// with content-visibility on each entry); &text=markdown gives the answers Markdown (code, lists,
// tables; each one different), and &md=1 draws them as Markdown, the renderer fetched first.

import './slowed_workers';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { VList, type VListHandle } from 'virtua';
import { ChatController } from '../../chat_kit/core/chat_controller';
import { MessageModel } from '../../chat_kit/models/message_model';
import { parseAhead, preloadMarkdown } from '../../chat_kit/widget/bubble_text';
import { ChatList } from '../../chat_kit/widget/chat_list_widget';
import { DefaultMessageWidget } from '../../chat_kit/widget/default_message_widget';
import { ListScrollController } from '../../chat_kit/widget/list_scroll_controller';
import { parsedEntry } from '../../chat_kit/widget/markdown/parsed_answers';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';

const COUNT = 10_000;
const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'ours';
const css = params.get('css') ?? 'effects';
const start = Date.now() - COUNT * 30_000;
const markdown = params.get('md') === '1';
const plainText = (i: number) =>
  i % 2 === 0
    ? `问题 ${i}`
    : `回答 ${i}：${'这是一段较长的回答，用来看换行。'.repeat((i % 4) + 1)}`;
/** An answer as a model writes them: a heading, a list, code or a table, different every time. */
function markdownText(i: number): string {
  if (i % 2 === 0) return `问题 ${i}`;
  switch ((i >> 1) % 3) {
    case 0:
      return `### 回答 ${i}\n\n要点如下：\n\n- 第一点：使用 \`map\` 遍历\n- 第二点：**注意** 边界 ${i}\n\n\`\`\`ts\nconst items${i} = list.map((x) => x * ${i});\nconsole.log(items${i}.length);\n\`\`\``;
    case 1:
      return `对比如下（${i}）：\n\n| 方案 | 速度 | 说明 |\n| --- | --- | --- |\n| A | ${i} ms | 简单 |\n| B | ${i * 2} ms | 需要 \`缓存\` |\n\n建议选择 A。`;
    default:
      return `1. 打开设置\n2. 选择第 ${i} 项\n3. 保存\n\n> 提示：修改后需要重新打开。\n\n更多信息见 [文档](https://example.com/docs/${i})。`;
  }
}
const text = params.get('text') === 'markdown' ? markdownText : plainText;

const CSS_VARIANTS: Record<string, string> = {
  effects: '',
  plain: `.chat-bubble { box-shadow: none; transition: none; }
    .chat-bubble::before { content: none; }`,
  cv: '.chat-entry { content-visibility: auto; contain-intrinsic-size: auto 80px; }',
};
const style = document.createElement('style');
style.textContent = CSS_VARIANTS[css] ?? '';
document.head.append(style);

const heapBefore =
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const startedAt = performance.now();
let firstBubbleAt = 0;
new MutationObserver((_, observer) => {
  if (document.querySelector('[data-item-index], [data-message], [data-bench-item]')) {
    firstBubbleAt = performance.now() - startedAt;
    observer.disconnect();
  }
}).observe(document.body, { subtree: true, childList: true });

function scroller(): HTMLElement | null {
  return document.querySelector('[data-virtuoso-scroller="true"], [data-bench-scroller]');
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Scrolls towards the oldest end at a steady pace, noting every frame's length. */
async function scrollEndToEnd(pxPerFrame: number, maxFrames = 100_000): Promise<number[]> {
  const el = scroller();
  if (!el) return [];
  const frames: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < maxFrames && el.scrollTop > 0; i++) {
    el.scrollTop -= pxPerFrame;
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  return frames;
}

/**
 * Flings towards the oldest end by frames: each fling starts at one screen a frame and slows down
 * by `decay` a frame until it stops, then the next one starts (far faster than a thumb's).
 */
async function fling(flings: number, decay = 0.95): Promise<number[]> {
  const el = scroller();
  if (!el) return [];
  const frames: number[] = [];
  let last = await nextFrame();
  for (let f = 0; f < flings && el.scrollTop > 0; f++) {
    for (let speed = el.clientHeight; speed >= 2 && el.scrollTop > 0; speed *= decay) {
      el.scrollTop -= speed;
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  }
  return frames;
}

/**
 * Flings towards the oldest end as a phone scrolls after a swipe: the speed is in time, not in
 * frames, so a slow frame carries the list further, and it decays as a touch screen's scroller
 * does (by 0.2 % a millisecond) until it is under 50 px a second, then the next fling starts.
 */
async function timedFling(flings: number, pxPerSecond: number): Promise<number[]> {
  const el = scroller();
  if (!el) return [];
  const frames: number[] = [];
  let last = await nextFrame();
  for (let f = 0; f < flings && el.scrollTop > 0; f++) {
    for (let speed = pxPerSecond / 1000; speed >= 0.05 && el.scrollTop > 0; ) {
      const now = await nextFrame();
      const elapsed = now - last;
      // The distance covered while the speed decays over this frame.
      const next = speed * 0.998 ** elapsed;
      el.scrollTop -= (speed - next) / -Math.log(0.998);
      speed = next;
      frames.push(elapsed);
      last = now;
    }
  }
  return frames;
}

/** The time of one forced layout of the page's bubbles after a width change, per bubble. */
function layoutCost(rounds = 20): { perBubbleUs: number; bubbles: number } {
  const column = document.querySelector<HTMLElement>('[data-bench-column]');
  if (!column) return { perBubbleUs: 0, bubbles: 0 };
  const bubbles = column.querySelectorAll('[data-bubble]').length;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    column.style.width = `${i % 2 === 0 ? 389 : 390}px`;
    const t0 = performance.now();
    void column.offsetHeight;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  return { perBubbleUs: (median * 1000) / bubbles, bubbles };
}

function heap(): number {
  return (
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
  );
}

let streamInto: ChatController<ListScrollController> | undefined;
interface MountCost {
  firstDrawMs: number;
  firstLayoutMs: number;
  againDrawMs: number;
  againLayoutMs: number;
}
let mountCost = async (): Promise<MountCost | undefined> => undefined;

/** The pieces of a long Markdown answer as a stream brings them; "@" marks where a piece's tag goes. */
function streamedPieces(): string[] {
  const pieces = ['## 流式回答@\n\n'];
  for (let p = 0; p < 6; p++) {
    pieces.push(
      `这是第 ${p} 段的开头，@`,
      '模型一次只送来几个字，@',
      '界面要尽快把它们画出来。@\n\n',
    );
    pieces.push(`- 列表项 ${p}：@`, '说明文字 `code` @\n', '- 第二项 @\n\n', '```ts\n');
    for (let l = 0; l < 8; l++) pieces.push(`const v${p}_${l} = compute(${l}); // @\n`);
    pieces.push('```\n\n', '| 名称 | 值 |\n| --- | --- |\n');
    for (let r = 0; r < 4; r++) pieces.push(`| 行 ${r} @ | ${r * p} |\n`);
    pieces.push('\n');
  }
  return pieces.map((piece, i) => piece.replace('@', `‹${i}›`));
}

/**
 * Streams one answer into the list, a piece every `intervalMs`. For each piece with a tag: how
 * long after it reached the page the bubble first showed it (checked once a frame, before the
 * frame is painted; a piece shown together with later ones counts from its own arrival).
 */
async function stream(
  intervalMs: number,
): Promise<{ lagMs: number[]; pieces: number; chars: number }> {
  const controller = streamInto;
  if (!controller) throw new Error('not the stream page');
  const pieces = streamedPieces();
  const arrived: number[] = [];
  const lagMs: number[] = [];
  let content = pieces[0] ?? '';
  const answer = new MessageModel({
    ownerType: 'receiver',
    content,
    createdAt: Date.now(),
    ownerName: 'Ai小助手',
  });
  arrived[0] = performance.now();
  // As the conversation screen does: the answer is drawn under the list while it grows.
  controller.growing = answer;
  controller.addMessage(answer);
  let next = 1;
  const timer = setInterval(() => {
    if (next >= pieces.length) return clearInterval(timer);
    content += pieces[next];
    arrived[next] = performance.now();
    controller.updateMessage(answer, content);
    next++;
  }, intervalMs);
  const lastTagged = pieces.findLastIndex((piece) => piece.includes('‹'));
  let seen = 0;
  while (seen <= lastTagged) {
    await nextFrame();
    const now = performance.now();
    const shown =
      document.querySelector(`[data-message="${answer.bubbleKey}"] [data-bubble]`)?.textContent ??
      '';
    // Pieces arrive in order, so a piece shown means every earlier one is shown too.
    let last = seen - 1;
    for (let i = next - 1; i >= seen; i--) {
      if (shown.includes(`‹${i}›`)) {
        last = i;
        break;
      }
    }
    for (; seen <= last; seen++) {
      if (pieces[seen]?.includes('‹')) lagMs.push(now - (arrived[seen] ?? now));
    }
  }
  clearInterval(timer);
  return { lagMs, pieces: pieces.length, chars: content.length };
}

/**
 * What parsing the whole streamed answer at once costs (median of 9), as a list does for an
 * answer that scrolls into view; each time a text of its own, so nothing of it is kept.
 */
async function parseMs(): Promise<number> {
  const { markdownRenderer } = await import('../../chat_kit/widget/markdown/markdown_renderer');
  const whole = streamedPieces().join('');
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const fresh = whole.replaceAll('‹', `‹${i}.`);
    const t0 = performance.now();
    markdownRenderer.render(fresh);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[4] ?? 0;
}

window.listBench = {
  mountCost: () => mountCost(),
  stream,
  parseMs,
  firstBubbleMs: () => firstBubbleAt,
  heapBefore: () => heapBefore,
  heap,
  scrollEndToEnd,
  fling,
  timedFling,
  layoutCost,
};

declare global {
  interface Window {
    listBench: {
      mountCost: () => Promise<MountCost | undefined>;
      stream: (intervalMs: number) => Promise<{ lagMs: number[]; pieces: number; chars: number }>;
      parseMs: () => Promise<number>;
      firstBubbleMs: () => number;
      heapBefore: () => number;
      heap: () => number;
      scrollEndToEnd: (pxPerFrame: number, maxFrames?: number) => Promise<number[]>;
      fling: (flings: number, decay?: number) => Promise<number[]>;
      timedFling: (flings: number, pxPerSecond: number) => Promise<number[]>;
      layoutCost: (rounds?: number) => { perBubbleUs: number; bubbles: number };
    };
  }
}

const messages = () =>
  Array.from(
    { length: COUNT },
    (_, i) =>
      new MessageModel({
        ownerType: i % 2 === 0 ? 'sender' : 'receiver',
        content: text(i),
        createdAt: start + i * 30_000,
        ownerName: i % 2 === 0 ? 'Tom Lee' : 'Ai小助手',
      }),
  );

/** What our bubbles need around them: a theme, the hosts and a navigator. */
function Hosts({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={createTheme()}>
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={new NavigatorState(children)} />
        </OverlayHost>
      </SnackBarHost>
    </ThemeProvider>
  );
}

/** A virtua list opened at its newest end, as a chat list opens. */
function VirtuaList<T>({ data, item }: { data: T[]; item: (value: T) => ReactNode }) {
  const list = useRef<VListHandle>(null);
  useEffect(() => list.current?.scrollToIndex(data.length - 1, { align: 'end' }), [data]);
  return (
    <VList
      ref={list}
      data={data}
      data-bench-scroller=""
      style={{ height: '100%' }}
      bufferSize={400}
    >
      {(value) => <div data-bench-item="">{item(value)}</div>}
    </VList>
  );
}

const plainItem = (t: string) => (
  <div style={{ padding: '10px 60px 0 60px', fontSize: 16 }}>{t}</div>
);
const bubble = (message: MessageModel) => (
  <DefaultMessageWidget message={message} onBubbleLongPress={() => {}} markdown={markdown} />
);

const root = createRoot(document.getElementById('root') as HTMLElement);
if (mode === 'plain') {
  const texts = Array.from({ length: COUNT }, (_, i) => text(i));
  root.render(
    <Virtuoso
      style={{ height: '100%' }}
      data={texts}
      initialTopMostItemIndex={COUNT - 1}
      itemContent={(_, t) => plainItem(t)}
    />,
  );
} else if (mode === 'virtua-plain') {
  root.render(
    <VirtuaList data={Array.from({ length: COUNT }, (_, i) => text(i))} item={plainItem} />,
  );
} else if (mode === 'virtua') {
  const list = messages();
  new ChatController([...list].reverse(), new ListScrollController()); // time labels, as ours has
  root.render(
    <Hosts>
      <VirtuaList data={list} item={bubble} />
    </Hosts>,
  );
} else if (mode === 'layout') {
  const list = messages().slice(0, 300);
  new ChatController([...list].reverse(), new ListScrollController());
  root.render(
    <Hosts>
      <div data-bench-column="" style={{ width: 390 }}>
        {list.map((m) => (
          <div key={m.bubbleKey}>{bubble(m)}</div>
        ))}
      </div>
    </Hosts>,
  );
} else if (mode === 'mount') {
  if (markdown) await preloadMarkdown();
  const answers = messages().filter((m) => m.ownerType === 'receiver');
  const { flushSync } = await import('react-dom');
  const draw = (list: MessageModel[]) => {
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <Hosts>
          <div data-bench-column="" style={{ width: 390 }}>
            {list.map((m) => (
              <div key={m.bubbleKey}>{bubble(m)}</div>
            ))}
          </div>
        </Hosts>,
      ),
    );
    const drawn = performance.now();
    void document.body.offsetHeight;
    return { drawMs: drawn - t0, layoutMs: performance.now() - drawn };
  };
  const ahead = params.get('ahead') === '1';
  mountCost = async () => {
    // Five rounds of 60 answers not drawn before, each drawn again after it has gone; the first
    // round is left out (the engine is still compiling). Per bubble, the mean of the rest.
    const rounds: { first: ReturnType<typeof draw>; again: ReturnType<typeof draw> }[] = [];
    for (const round of [1, 2, 3, 4, 5, 6]) {
      const list = answers.slice(round * 60, round * 60 + 60);
      if (ahead) {
        const texts = list.map((m) => m.content);
        parseAhead(texts);
        while (!texts.every((t) => parsedEntry(t))) await nextFrame();
      }
      const first = draw(list);
      draw([]);
      const again = draw(list);
      draw([]);
      rounds.push({ first, again });
    }
    const mean = (pick: (r: (typeof rounds)[number]) => number) =>
      rounds.slice(1).reduce((sum, r) => sum + pick(r), 0) / (rounds.length - 1) / 60;
    return {
      firstDrawMs: mean((r) => r.first.drawMs),
      firstLayoutMs: mean((r) => r.first.layoutMs),
      againDrawMs: mean((r) => r.again.drawMs),
      againLayoutMs: mean((r) => r.again.layoutMs),
    };
  };
  root.render(
    <Hosts>
      <div data-bench-item="" />
    </Hosts>,
  );
} else if (mode === 'stream') {
  if (markdown) await preloadMarkdown();
  const controller = new ChatController([], new ListScrollController());
  root.render(
    <Hosts>
      <ChatList chatController={controller} onBubbleLongPress={() => {}} markdown={markdown} />
    </Hosts>,
  );
  setTimeout(() => controller.loadMoreData(messages().slice(-40)), 0);
  streamInto = controller;
} else {
  if (markdown) await preloadMarkdown();
  const list = messages().reverse();
  const controller = new ChatController([], new ListScrollController());
  root.render(
    <Hosts>
      <ChatList chatController={controller} onBubbleLongPress={() => {}} markdown={markdown} />
    </Hosts>,
  );
  setTimeout(() => controller.loadMoreData([...list].reverse()), 0);
}
