import { kindOf } from '../diagnostics/log_text';

/** The host answered a call with an error reply, or with a reply the module cannot read. */
export class HostCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(`Host call ${method} failed: ${code}${hostMessage ? `: ${hostMessage}` : ''}`);
    this.name = 'HostCallError';
  }
}

/** The host has no handler for the method, or there is no host to call. */
export class HostMethodNotImplementedError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel qvk_method_channel`);
    this.name = 'HostMethodNotImplementedError';
  }
}

/** The host answered with a value of another kind than the call expects. */
export class HostReplyKindError extends Error {
  constructor(
    readonly method: string,
    readonly expected: string,
    readonly reply: unknown,
  ) {
    super(`Host call ${method} answered ${kindOf(reply)}, expected ${expected}`);
    this.name = 'HostReplyKindError';
  }
}

export function replyAsBoolean(method: string, reply: unknown): boolean {
  if (typeof reply !== 'boolean') throw new HostReplyKindError(method, 'a boolean', reply);
  return reply;
}

export function replyAsText(method: string, reply: unknown): string {
  if (typeof reply !== 'string') throw new HostReplyKindError(method, 'a text', reply);
  return reply;
}
