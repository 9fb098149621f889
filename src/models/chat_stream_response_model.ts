import {
  ChatStreamResponseChoice,
  type ChatStreamResponseChoiceJson,
} from './chat_stream_response_choice';
import { requireArray, requireInteger, requireMap, requireString } from './json_readers';

export interface ChatStreamResponseModelJson {
  id: string;
  object: string;
  created: number;
  model: string;
  choices: ChatStreamResponseChoiceJson[];
}

const what = 'A streamed event';

/** The payload of one event of a streamed answer. */
export class ChatStreamResponseModel {
  constructor(
    readonly id: string,
    readonly object: string,
    /** A number here, unlike the text of a whole answer. */
    readonly created: number,
    readonly model: string,
    readonly choices: ChatStreamResponseChoice[],
  ) {}

  static fromJson(json: unknown): ChatStreamResponseModel {
    const map = requireMap(json, what);
    return new ChatStreamResponseModel(
      requireString(map, 'id', what),
      requireString(map, 'object', what),
      requireInteger(map, 'created', what),
      requireString(map, 'model', what),
      requireArray(map, 'choices', what).map((choice) => ChatStreamResponseChoice.fromJson(choice)),
    );
  }

  /**
   * The piece of the event in `json`, checked exactly as `fromJson` checks it, without building
   * the records: a streamed answer reads one event per few characters.
   */
  static pieceOf(json: unknown): string {
    const map = requireMap(json, what);
    requireString(map, 'id', what);
    requireString(map, 'object', what);
    requireInteger(map, 'created', what);
    requireString(map, 'model', what);
    const choices = requireArray(map, 'choices', what);
    let piece = '';
    for (let index = 0; index < choices.length; index++) {
      const content = ChatStreamResponseChoice.contentOf(choices[index]);
      if (index === 0) piece = content;
    }
    return piece;
  }

  /** The event's part of the answer: the first choice's piece, "" when there is no choice. */
  get piece(): string {
    return this.choices[0]?.delta.content ?? '';
  }

  toJson(): ChatStreamResponseModelJson {
    return {
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
      choices: this.choices.map((choice) => choice.toJson()),
    };
  }
}
