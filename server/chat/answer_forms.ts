/*
 * Turns a provider's results into the plain objects that are sent as JSON: a whole completion, one
 * streamed piece or a set of images. The functions keep no state and change nothing they are
 * given. Key order counts here, since JSON.stringify writes string keys in the order they were
 * added.
 */
import type {
  ChatCompletion,
  ChatPiece,
  ChatStream,
  GeneratedImages,
} from '../models/model_provider.ts';

// The bodies the module reads, with their keys in the module's order.

export function wholeAnswer(completion: ChatCompletion) {
  // The creation time goes out as a string here, while a streamed event keeps it as a number.
  return {
    id: completion.id,
    object: 'chat.completion',
    created: String(completion.created),
    model: completion.model,
    choices: completion.choices.map((choice, index) => ({
      message: { role: 'assistant', content: choice.content },
      finish_reason: choice.finishReason,
      index,
    })),
    usage: {
      prompt_tokens: completion.usage.promptTokens,
      completion_tokens: completion.usage.completionTokens,
      total_tokens: completion.usage.totalTokens,
    },
  };
}

/**
 * The usage key is left out altogether when the piece has none.
 */
export function streamEvent(stream: ChatStream, piece: ChatPiece) {
  return {
    id: stream.id,
    object: 'chat.completion.chunk',
    created: stream.created,
    model: stream.model,
    choices: [{ delta: { content: piece.content }, finish_reason: piece.finishReason, index: 0 }],
    ...(piece.usage === undefined
      ? {}
      : {
          usage: {
            prompt_tokens: piece.usage.promptTokens,
            completion_tokens: piece.usage.completionTokens,
            total_tokens: piece.usage.totalTokens,
          },
        }),
  };
}

export function imageAnswer(images: GeneratedImages) {
  return {
    created: String(images.created),
    data: images.images.map((url) => ({ url })),
    usedTokens: images.usedTokens,
  };
}
