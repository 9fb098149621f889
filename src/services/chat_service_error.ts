/** The chat service said that the call failed. */
export class ChatServiceError extends Error {
  /** The response's status, when the failure was one. */
  readonly status: number | null;
  /** The service refused the question for the length of its history. */
  readonly isContextFailure: boolean;

  constructor(
    message: string,
    options?: ErrorOptions & { status?: number; isContextFailure?: boolean },
  ) {
    super(message, options);
    this.name = 'ChatServiceError';
    this.status = options?.status ?? null;
    this.isContextFailure = options?.isContextFailure ?? false;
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
