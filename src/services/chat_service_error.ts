/** The chat service said that the call failed. */
export class ChatServiceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ChatServiceError';
  }
}

/**
 * A streamed answer could not be had. Its message stays the marker the service client has always
 * failed with, so callers that only read messages see no change; the cause says why.
 */
export class StreamFailedError extends Error {
  constructor(options?: ErrorOptions) {
    super('errorMaxTokens', options);
    this.name = 'StreamFailedError';
  }
}
