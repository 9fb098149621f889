// The host bridge's wire protocol, version 1.1 (docs/host-integration.md): one JSON text per
// message, the same envelope both ways.

export const channelName = 'qvk_method_channel';

export interface WireError {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

export type WireMessage =
  | { readonly type: 'call'; readonly id: string; readonly method: string; readonly args: unknown }
  | { readonly type: 'result'; readonly id: string; readonly result: unknown }
  | { readonly type: 'error'; readonly id: string; readonly error: WireError }
  | { readonly type: 'notImplemented'; readonly id: string }
  | { readonly type: 'ready' };

export type Decoded =
  | { readonly message: WireMessage }
  /** `replyId` names the call a malformed reply was meant for, when it can be told. */
  | { readonly ignored: string; readonly replyId?: string };

const replyTypes = new Set(['result', 'error', 'notImplemented']);

/** Reads one incoming message; anything that is not a well-formed envelope comes back as ignored. */
export function decodeMessage(data: unknown): Decoded {
  if (typeof data !== 'string') return { ignored: 'not a text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { ignored: 'not JSON' };
  }
  if (!isRecord(parsed)) return { ignored: 'not an envelope' };
  if (parsed.channel !== channelName) return { ignored: 'for another channel' };
  const { type, id } = parsed;
  if (type === 'ready') return { message: { type } };
  if (type !== 'call' && !replyTypes.has(type as string)) return { ignored: 'of an unknown type' };
  if (typeof id !== 'string' || id === '') return { ignored: 'without an id' };
  switch (type) {
    case 'call':
      if (typeof parsed.method !== 'string' || parsed.method === '') {
        return { ignored: 'a call without a method' };
      }
      return { message: { type, id, method: parsed.method, args: parsed.args ?? null } };
    case 'result':
      return { message: { type, id, result: parsed.result ?? null } };
    case 'notImplemented':
      return { message: { type, id } };
    default: {
      const error = parsed.error;
      const message = isRecord(error) ? error.message : undefined;
      if (
        !isRecord(error) ||
        typeof error.code !== 'string' ||
        !(message === undefined || message === null || typeof message === 'string')
      ) {
        return { ignored: 'an error reply without a readable error', replyId: id };
      }
      return {
        message: {
          type: 'error',
          id,
          error: { code: error.code, message: message ?? null, details: error.details ?? null },
        },
      };
    }
  }
}

/** The JSON text of a message. Maps become objects (integer keys as decimal texts). */
export function encodeMessage(message: WireMessage): string {
  return JSON.stringify({ channel: channelName, ...message }, (_key, value: unknown) =>
    value instanceof Map ? Object.fromEntries(value) : value,
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
