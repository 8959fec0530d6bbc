import { decodeUtf8, post } from '../../platform/http';
import { isJsonObject, type JsonObject } from '../../platform/json_reader';
import { AILogger } from '../util/ai_logger';
import { AIConfigBuilder } from './ai_config';
import { AiRequestException } from './ai_exception';

export const AIHttp = {
  /** The service's own limit: no real answer takes longer, so none is cut short. */
  timeoutMs: 300_000,

  async post<T>(body: JsonObject, convert: (json: JsonObject) => T): Promise<T> {
    const config = AIConfigBuilder.instance;
    const url = config.chatUrl;
    AILogger.log(`starting request to ${url}`);
    const response = await post(url, {
      headers: config.headers,
      body: JSON.stringify(body),
      timeoutMs: AIHttp.timeoutMs,
    });
    const text = decodeUtf8(response.bodyBytes);
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json))
      throw new TypeError('the model service did not answer with a JSON object');
    if (json.code === undefined || json.code === null) return convert(json);
    // Without a text "message" the whole answer is the most useful description.
    const message = typeof json.message === 'string' ? json.message : text;
    throw new AiRequestException(message, response.status);
  },
};
