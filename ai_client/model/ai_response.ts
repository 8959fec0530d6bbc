// The model service's answer. Every member may be absent; a member of the wrong JSON type is an
// error that ends the request.

import {
  type JsonObject,
  optionalArray,
  optionalInteger,
  optionalObject,
  optionalString,
  requireObject,
} from '../../platform/json_reader';

export class Message {
  constructor(
    readonly role?: string,
    readonly content?: string,
  ) {}

  static fromJson(json: JsonObject): Message {
    return new Message(
      optionalString(json, 'role', 'message'),
      optionalString(json, 'content', 'message'),
    );
  }

  /**
   * Both keys are written even when nothing was read, so an empty message comes back as
   * {"role":null,"content":null}.
   */
  toJson(): JsonObject {
    return { role: this.role ?? null, content: this.content ?? null };
  }
}

export class Choices {
  constructor(
    readonly finishReason?: string,
    readonly message?: Message,
  ) {}

  static fromJson(json: JsonObject): Choices {
    // Message.fromJson runs only when the member is there, so a choice without a message keeps
    // undefined instead of an empty Message.
    const message = optionalObject(json, 'message', 'choice');
    return new Choices(
      optionalString(json, 'finish_reason', 'choice'),
      message ? Message.fromJson(message) : undefined,
    );
  }

  toJson(): JsonObject {
    // Key order in the output follows the order of assignment: finish_reason has to be set before
    // message.
    const json: JsonObject = { finish_reason: this.finishReason ?? null };
    if (this.message) json.message = this.message.toJson();
    return json;
  }
}

export class Output {
  /** Absent when the answer had no "choices", which is not the same as an empty list. */
  constructor(readonly choices?: Choices[]) {}

  static fromJson(json: JsonObject): Output {
    const choices = optionalArray(json, 'choices', 'output');
    // An absent list stays undefined and an empty one stays empty. Each element has to be an
    // object; its index is part of the label passed along, so the second one is named
    // output."choices"[1].
    return new Output(
      choices?.map((choice, i) =>
        Choices.fromJson(requireObject(choice, `output."choices"[${i}]`)),
      ),
    );
  }

  /**
   * Keeps the difference made when reading: an absent list gives {}, an empty list gives
   * {"choices":[]}.
   */
  toJson(): JsonObject {
    return this.choices ? { choices: this.choices.map((c) => c.toJson()) } : {};
  }
}

export class Usage {
  constructor(
    readonly totalTokens?: number,
    readonly outputTokens?: number,
    readonly inputTokens?: number,
  ) {}

  /**
   * The three counts have the same type, so the compiler won't notice a swap: the arguments must
   * stay in the constructor's order of total, output, input.
   */
  static fromJson(json: JsonObject): Usage {
    return new Usage(
      optionalInteger(json, 'total_tokens', 'usage'),
      optionalInteger(json, 'output_tokens', 'usage'),
      optionalInteger(json, 'input_tokens', 'usage'),
    );
  }

  toJson(): JsonObject {
    return {
      total_tokens: this.totalTokens ?? null,
      output_tokens: this.outputTokens ?? null,
      input_tokens: this.inputTokens ?? null,
    };
  }
}

export class AIResponse {
  constructor(
    readonly output?: Output,
    readonly usage?: Usage,
    readonly requestId?: string,
  ) {}

  static fromJson(json: JsonObject): AIResponse {
    const output = optionalObject(json, 'output', 'answer');
    const usage = optionalObject(json, 'usage', 'answer');
    return new AIResponse(
      output ? Output.fromJson(output) : undefined,
      usage ? Usage.fromJson(usage) : undefined,
      optionalString(json, 'request_id', 'answer'),
    );
  }

  /**
   * Absent objects are left out, but request_id is written in any case, as null when it was not
   * given. The assignments set the key order: output, usage, request_id.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.output) json.output = this.output.toJson();
    if (this.usage) json.usage = this.usage.toJson();
    json.request_id = this.requestId ?? null;
    return json;
  }
}
