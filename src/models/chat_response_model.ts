/*
 * Reads the body of a whole answer into records and writes it back. Reading goes from the outside
 * in: the body's own fields are checked here, then each choice and the usage are read by their own
 * classes, so one unreadable part makes the whole body unreadable.
 */
import { ChatResponseChoice, type ChatResponseChoiceJson } from './chat_response_choice';
import { SingleChatUsage, type SingleChatUsageJson } from './single_chat_usage';
import { requireArray, requireMap, requireString } from './json_readers';

export interface ChatResponseModelJson {
  id: string;
  object: string;
  created: string;
  model: string;
  choices: ChatResponseChoiceJson[];
  usage: SingleChatUsageJson;
}

const what = 'A chat response';

/** The body of a whole-answer response. */
export class ChatResponseModel {
  constructor(
    readonly id: string,
    readonly object: string,
    /** A text here, unlike the number of a streamed event. */
    readonly created: string,
    readonly model: string,
    readonly choices: ChatResponseChoice[],
    readonly usage: SingleChatUsage,
  ) {}

  /**
   * Nothing has a default at this level. An empty choices array is accepted and gives an empty
   * list, but a missing usage is refused.
   */
  static fromJson(json: unknown): ChatResponseModel {
    const map = requireMap(json, what);
    return new ChatResponseModel(
      requireString(map, 'id', what),
      requireString(map, 'object', what),
      requireString(map, 'created', what),
      requireString(map, 'model', what),
      requireArray(map, 'choices', what).map((choice) => ChatResponseChoice.fromJson(choice)),
      SingleChatUsage.fromJson(map.usage),
    );
  }

  /**
   * The keys are written in the order of the interface, which the tests compare as text.
   */
  toJson(): ChatResponseModelJson {
    return {
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
      choices: this.choices.map((choice) => choice.toJson()),
      usage: this.usage.toJson(),
    };
  }
}
