import type { JsonObject, JsonValue } from '@protocol/json';
import { isJsonObject } from '@protocol/json';

/** An answer that is not a JSON object (a list, a text, an empty body). */
export class AnswerTypeError extends TypeError {
  constructor(readonly answer: JsonValue) {
    super('服务器应答格式错误');
    this.name = 'AnswerTypeError';
  }
}

/** An endpoint's answer, which must be a JSON object. */
export function objectAnswer(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new AnswerTypeError(answer);
  return answer;
}
