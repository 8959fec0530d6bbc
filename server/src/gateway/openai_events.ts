// An OpenAI-compatible server's streamed answer ("chat.completion.chunk" events ending with
// "[DONE]") read as pieces of text; the last piece carries the finish reason and the usage the
// server reported (asked for with stream_options.include_usage).

import { createParser, type EventSourceMessage } from 'eventsource-parser';
import type { AnswerPiece, Usage } from './answer_events.js';
import { GatewayError } from './protocol.js';
import { isObject, upstreamBrokeOff } from './upstream_http.js';
import { openaiFailure, tokenCount } from './upstreams.js';

/** No event of a chat answer comes near this; a stream that does is not one. */
const MAX_EVENT_CHARS = 1 << 20;

const badChunk = (why: string) => new GatewayError(502, 'BadUpstreamAnswer', why);

interface Chunk {
  text: string;
  finishReason?: string;
  usage?: Usage;
}

/** One event's data; `failed` when the server named it an error event. */
function readChunk(data: string, failed: boolean): Chunk {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    throw badChunk('The model upstream streamed an event that is not JSON.');
  }
  if (!isObject(json))
    throw badChunk('The model upstream streamed an event that is not an object.');
  if (failed || (json.error !== undefined && json.error !== null)) throw openaiFailure(500, json);
  const { choices, usage } = json;
  if (choices !== undefined && choices !== null && !Array.isArray(choices)) {
    throw badChunk('The model upstream streamed choices that are not a list.');
  }
  const choice: unknown = choices?.[0];
  const delta = isObject(choice) && isObject(choice.delta) ? choice.delta : {};
  const content = delta.content ?? '';
  if (typeof content !== 'string')
    throw badChunk('The model upstream streamed text that is not text.');
  const finishReason =
    isObject(choice) && typeof choice.finish_reason === 'string' ? choice.finish_reason : undefined;
  return {
    text: content,
    ...(finishReason === undefined ? {} : { finishReason }),
    ...(isObject(usage)
      ? {
          usage: {
            inputTokens: tokenCount(usage.prompt_tokens),
            outputTokens: tokenCount(usage.completion_tokens),
          },
        }
      : {}),
  };
}

export async function* openaiPieces(body: ReadableStream<Uint8Array>): AsyncGenerator<AnswerPiece> {
  const events: EventSourceMessage[] = [];
  let overflow = false;
  const parser = createParser({
    onEvent: (event) => events.push(event),
    onError: (error) => {
      overflow ||= error.type === 'max-buffer-size-exceeded';
    },
    maxBufferSize: MAX_EVENT_CHARS,
  });
  const decoder = new TextDecoder();
  const reader = body.getReader();
  // Until the server reports usage, the text events counted stand in for its tokens.
  let usage: Usage = { inputTokens: 0, outputTokens: 0 };
  let reported = false;
  let finishReason = 'stop';
  try {
    for (let ended = false; !ended; ) {
      const { done, value } = await reader.read().catch(() => {
        throw upstreamBrokeOff();
      });
      if (done) {
        ended = true;
        parser.feed(decoder.decode());
        parser.reset({ consume: true });
      } else {
        parser.feed(decoder.decode(value, { stream: true }));
      }
      if (overflow) throw badChunk('The model upstream streamed an event too large to be one.');
      for (const event of events.splice(0)) {
        if (event.data === '[DONE]') {
          ended = true;
          break;
        }
        const chunk = readChunk(event.data, event.event === 'error');
        if (chunk.finishReason !== undefined) finishReason = chunk.finishReason;
        if (chunk.usage) {
          usage = chunk.usage;
          reported = true;
        } else if (chunk.text !== '' && !reported) {
          usage = { inputTokens: 0, outputTokens: usage.outputTokens + 1 };
        }
        if (chunk.text !== '') yield { text: chunk.text, usage };
      }
    }
    yield { text: '', usage, finishReason };
  } finally {
    // Whatever follows "[DONE]" (or a broken event) is not read: let the connection go.
    await reader.cancel().catch(() => {});
  }
}
