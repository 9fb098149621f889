/*
 * Carries token counts between the snake_case keys of the JSON and the camelCase fields of the
 * class, throwing RecordFormatError when a count is absent or no integer.
 */
import { requireInteger, requireMap } from './json_readers';

export interface SingleChatUsageJson {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

const what = 'A usage';

/** Token counts of a whole-answer response. */
export class SingleChatUsage {
  constructor(
    readonly promptTokens: number,
    readonly completionTokens: number,
    readonly totalTokens: number,
  ) {}

  static fromJson(json: unknown): SingleChatUsage {
    const map = requireMap(json, what);
    // The total is taken as given, not compared with the sum of the other two.
    return new SingleChatUsage(
      requireInteger(map, 'prompt_tokens', what),
      requireInteger(map, 'completion_tokens', what),
      requireInteger(map, 'total_tokens', what),
    );
  }

  toJson(): SingleChatUsageJson {
    return {
      prompt_tokens: this.promptTokens,
      completion_tokens: this.completionTokens,
      total_tokens: this.totalTokens,
    };
  }
}
