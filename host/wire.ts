// The host side's reading of the bridge wire protocol: one JSON text per message.

export const CHANNEL = 'qvk_method_channel';

export interface WireError {
  code: string;
  message: string;
  details: unknown;
}

export type WireMessage =
  | { channel: typeof CHANNEL; type: 'call'; id: string; method: string; args: unknown }
  | { channel: typeof CHANNEL; type: 'result'; id: string; result: unknown }
  | { channel: typeof CHANNEL; type: 'error'; id: string; error: WireError }
  | { channel: typeof CHANNEL; type: 'notImplemented'; id: string }
  | { channel: typeof CHANNEL; type: 'ready' };

/** The message, or null for anything that is not a well-formed message of this channel. */
export function readWire(data: unknown): WireMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.channel !== CHANNEL) return null;
  if (message.type === 'ready') return { channel: CHANNEL, type: 'ready' };
  if (typeof message.id !== 'string' || message.id === '') return null;
  const id = message.id;
  switch (message.type) {
    case 'call':
      return typeof message.method === 'string' && message.method !== ''
        ? { channel: CHANNEL, type: 'call', id, method: message.method, args: message.args ?? null }
        : null;
    case 'result':
      return { channel: CHANNEL, type: 'result', id, result: message.result ?? null };
    case 'error': {
      // The same rule as the module's reader: an error without a code, or with a message that is
      // no text, is no reply.
      const error = message.error as Record<string, unknown> | null;
      if (typeof error !== 'object' || error === null || Array.isArray(error)) return null;
      const text = error.message;
      if (typeof error.code !== 'string') return null;
      if (!(text === undefined || text === null || typeof text === 'string')) return null;
      return {
        channel: CHANNEL,
        type: 'error',
        id,
        error: { code: error.code, message: text ?? '', details: error.details ?? null },
      };
    }
    case 'notImplemented':
      return { channel: CHANNEL, type: 'notImplemented', id };
    default:
      return null;
  }
}

/** A failure the host answers a call with. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

/** What a host call to the module ends in, other than a result. */
export class ModuleCallError extends Error {
  constructor(
    readonly outcome: 'error' | 'notImplemented' | 'noReply' | 'restarted',
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'ModuleCallError';
  }
}
