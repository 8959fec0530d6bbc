// The conversation screen with streaming on; the model's stream is played inside the page, so
// bench/stream.mjs can time a piece from the moment it reaches the page to its text on screen.

import { loadConfig } from '../../app/config';
import { applyTestConfig } from '../../app/kit_settings';
import { ConversationModel } from '../../app/model/conversation_model';
import { ConversationPage } from '../../app/pages/conversation_page';
import { MARKDOWN_KEY, STREAMING_KEY } from '../../app/provider/answer_settings';
import { todayKey } from '../../app/util/question_quota';
import { NavigatorState } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { startBenchApp } from './bench_app';

const CHAT_PATH = '/api/v1/services/aigc/text-generation/generation';
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The stream of the answer now being asked for; the benchmark writes its pieces. */
let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
const realFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.endsWith(CHAT_PATH)) return realFetch(input, init);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      stream = controller;
    },
  });
  init?.signal?.addEventListener('abort', () => stream?.error(new DOMException('', 'AbortError')));
  return Promise.resolve(
    new Response(body, { headers: { 'Content-Type': 'text/event-stream;charset=UTF-8' } }),
  );
};

const encoder = new TextEncoder();
const event = (content: string) =>
  encoder.encode(
    `id:1\nevent:result\n:HTTP_STATUS/200\ndata:${JSON.stringify({
      output: { choices: [{ message: { role: 'assistant', content }, finish_reason: 'null' }] },
    })}\n\n`,
  );

async function setup(): Promise<void> {
  const store = await Preferences.getInstance();
  store.setString(
    'user_info',
    JSON.stringify({ boardingPass: 'b', userName: '小明', avatar: null, id: 1, accountHash: 78 }),
  );
  store.setInt(STREAMING_KEY, 1);
  if (new URLSearchParams(location.search).has('plain')) store.setInt(MARKDOWN_KEY, 0);
  store.setInt(todayKey(new Date()), 1_000_000);
  await store.flush();
  applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: `sk-${'0'.repeat(32)}` }, location.origin));
  void navigator.push(
    <ConversationPage
      conversationModel={
        new ConversationModel({ cid: Date.now(), icon: '/t/t1.jpg', title: '流式' })
      }
      onConversationUpdate={() => {}}
    />,
  );
}

/** Waits for the stream of the question just sent. */
async function streamOpened(): Promise<void> {
  while (!stream) await frame();
}

/**
 * Writes one piece and gives the milliseconds until a frame shows its `token`: from the moment it
 * reaches the page to the end of the first frame drawn with it.
 */
function piece(text: string, token: string): Promise<number> {
  const controller = stream;
  if (!controller) throw new Error('no stream open');
  return new Promise((resolve) => {
    const arrived = performance.now();
    const shown = () =>
      [...document.querySelectorAll('[data-bubble="receiver"]')].some((b) =>
        b.textContent?.includes(token),
      );
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      // The text is in the page; it is on screen once the next frame has been drawn.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - arrived)));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    controller.enqueue(event(text));
  });
}

/** The same measure for a bare paragraph put into the page: what any text costs to show. */
function bare(token: string): Promise<number> {
  return new Promise((resolve) => {
    const arrived = performance.now();
    const p = document.createElement('p');
    p.style.cssText = 'position:fixed;top:0;left:0;margin:0';
    p.textContent = token;
    document.body.append(p);
    requestAnimationFrame(() =>
      setTimeout(() => {
        p.remove();
        resolve(performance.now() - arrived);
      }),
    );
  });
}

function finish(): void {
  stream?.close();
  stream = undefined;
}

window.streamBench = { setup, streamOpened, piece, bare, finish };

declare global {
  interface Window {
    streamBench: {
      setup: () => Promise<void>;
      streamOpened: () => Promise<void>;
      piece: (text: string, token: string) => Promise<number>;
      bare: (token: string) => Promise<number>;
      finish: () => void;
    };
  }
}

const navigator = new NavigatorState(<div data-page="bench_home" />);

void startBenchApp(navigator);
