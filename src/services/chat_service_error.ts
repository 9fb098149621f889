/** The chat service said that the call failed. */
export class ChatServiceError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ChatServiceError';
  }
}
