// One question's answer on its way: asked, streamed or waited for, stoppable, and stored once
// when it ends. It outlives the screen that asked, so a screen opened on the same conversation
// meanwhile finds it and shows the answer when it comes.

import type { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import { MessageModel } from '../../chat_kit/models/message_model';
import { ChangeNotifier } from '../../platform/change_notifier';
import { RequestStoppedError } from '../../platform/http';
import { debugLog } from '../../platform/log';
import type { CompletionDao } from '../dao/completion_dao';
import type { MessageDao } from '../db/message_dao';
import { NO_ANSWER } from '../util/answer_failure';

export const AI_NAME = 'Ai小助手';
export const STOPPED = '已停止';

export interface AnswerRequest {
  cid: number;
  context: MultipleRoundsRequest[];
  messageDao: MessageDao;
  completionDao: typeof CompletionDao;
  streaming: boolean;
  /** The answer's avatar. */
  avatar: string;
}

/** Only a blank pair the answer begins with goes: one further on separates two paragraphs. */
export function withoutLeadingBlankPair(text: string): string {
  return text.startsWith('\n\n') ? text.slice(2) : text;
}

export class AnswerRun extends ChangeNotifier {
  /** The answer as shown: it grows while it streams in, and takes its row id once stored. */
  answer: MessageModel | undefined;
  /** The answer has its final text and has been given to the store (which may have failed). */
  finished = false;
  /** Settles (never rejects) once the answer is final and stored. */
  done: Promise<void> = Promise.resolve();
  private readonly _stop = new AbortController();

  constructor(private readonly _request: AnswerRequest) {
    super();
  }

  get cid(): number {
    return this._request.cid;
  }

  /** Ends the request at once; the answer becomes what has arrived, or "已停止". */
  stop(): void {
    this._stop.abort();
  }

  async _run(): Promise<void> {
    const { context, streaming, messageDao, completionDao } = this._request;
    const options = { signal: this._stop.signal };
    let text: string | undefined;
    try {
      text = streaming
        ? await completionDao.streamCompletionMultipleRounds(context, this._grow, options)
        : await completionDao.createCompletionMultipleRounds(context, options);
      if (text !== undefined) text = withoutLeadingBlankPair(text);
    } catch (error) {
      if (error instanceof RequestStoppedError) {
        text = this.answer?.content || STOPPED;
      } else {
        text = String(error);
        debugLog(text);
      }
    }
    const answer = this.answer ?? this._message(NO_ANSWER);
    answer.content = text ?? NO_ANSWER;
    // Stored before it is shown as final, so a crash never takes back an answer the user has seen.
    await messageDao.saveMessage(answer);
    this.answer = answer;
    this.finished = true;
    running.delete(this.cid);
    this.notifyListeners();
  }

  private readonly _grow = (textSoFar: string) => {
    const shown = withoutLeadingBlankPair(textSoFar);
    if (shown === '' || this.finished) return;
    if (this.answer) this.answer.content = shown;
    else this.answer = this._message(shown);
    this.notifyListeners();
  };

  private _message(content: string): MessageModel {
    return new MessageModel({
      ownerType: 'receiver',
      content,
      createdAt: Date.now(),
      ownerName: AI_NAME,
      avatar: this._request.avatar,
    });
  }
}

/** The answers on their way, by conversation: at most one each, since sending waits for it. */
const running = new Map<number, AnswerRun>();

export function runningAnswer(cid: number): AnswerRun | undefined {
  return running.get(cid);
}

export function startAnswer(request: AnswerRequest): AnswerRun {
  const run = new AnswerRun(request);
  running.set(request.cid, run);
  run.done = run._run().catch((error: unknown) => debugLog(`answer failed: ${String(error)}`));
  return run;
}
