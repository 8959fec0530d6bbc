import { createParser } from 'eventsource-parser';
import { decodeUtf8, post } from '../../platform/http';
import { postStreaming } from '../../platform/http_stream';
import { isJsonObject, type JsonObject } from '../../platform/json_reader';
import { AILogger } from '../util/ai_logger';
import { AIConfigBuilder } from './ai_config';
import { AiRequestException } from './ai_exception';

/** The service's own limit: no real answer takes longer, so none is cut short. */
const TIMEOUT_MS = 300_000;

/** One answer object: converted, or an error answer raised when it has a "code". */
function readAnswer<T>(text: string, status: number, convert: (json: JsonObject) => T): T {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json))
    throw new TypeError('the model service did not answer with a JSON object');
  if (json.code === undefined || json.code === null) return convert(json);
  // Without a text "message" the whole answer is the most useful description.
  const message = typeof json.message === 'string' ? json.message : text;
  throw new AiRequestException(message, status);
}

export interface StreamOptions {
  signal?: AbortSignal | undefined;
}

export const AIHttp = {
  timeoutMs: TIMEOUT_MS,

  async post<T>(
    body: JsonObject,
    convert: (json: JsonObject) => T,
    { signal }: StreamOptions = {},
  ): Promise<T> {
    const config = AIConfigBuilder.instance;
    const url = config.chatUrl;
    AILogger.log(`starting request to ${url}`);
    const response = await post(url, {
      headers: config.headers,
      body: JSON.stringify(body),
      timeoutMs: AIHttp.timeoutMs,
      signal,
    });
    return readAnswer(decodeUtf8(response.bodyBytes), response.status, convert);
  },

  /**
   * The streaming form: each event's answer object goes to `onAnswer` as it arrives. A reply that
   * is not an event stream (an error before the stream began) is read as one answer object.
   */
  async postStream<T>(
    body: JsonObject,
    convert: (json: JsonObject) => T,
    onAnswer: (answer: T) => void,
    { signal }: StreamOptions = {},
  ): Promise<void> {
    const config = AIConfigBuilder.instance;
    const url = config.chatUrl;
    AILogger.log(`starting request to ${url}`);
    const response = await postStreaming(url, {
      headers: { ...config.headers, Accept: 'text/event-stream', 'X-DashScope-SSE': 'enable' },
      body: JSON.stringify(body),
      timeoutMs: AIHttp.timeoutMs,
      signal,
    });
    const decoder = new TextDecoder('utf-8', { fatal: true });
    if (response.mediaType !== 'text/event-stream') {
      let text = '';
      for await (const chunk of response.chunks) text += decoder.decode(chunk, { stream: true });
      onAnswer(readAnswer(text + decoder.decode(), response.status, convert));
      return;
    }
    // An error inside a stream names its status in a comment line before its data.
    let status = response.status;
    const documents: string[] = [];
    const parser = createParser({
      onComment: (comment) => {
        const match = /^HTTP_STATUS\/(\d{3})$/.exec(comment.trim());
        if (match) status = Number(match[1]);
      },
      // Some servers leave out the blank line between events, which joins their data lines;
      // every answer object is one line, so each line is read on its own.
      onEvent: (event) => {
        for (const line of event.data.split('\n')) if (line.trim() !== '') documents.push(line);
      },
    });
    const deliver = () => {
      for (const document of documents.splice(0)) onAnswer(readAnswer(document, status, convert));
    };
    for await (const chunk of response.chunks) {
      parser.feed(decoder.decode(chunk, { stream: true }));
      deliver();
    }
    parser.feed(`${decoder.decode()}\n\n`);
    deliver();
  },
};
