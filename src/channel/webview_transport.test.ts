/*
 * Runs one round trip of `WebViewTransport`, out, in and closed, against both forms of injected
 * object: one that takes event listeners and one that offers just an `onmessage` slot.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewTransport, type InjectedChannelObject } from './webview_transport';

type MessageListener = (event: { data: unknown }) => void;

/**
 * Leaving out the listener methods makes the transport fall back to `onmessage`, as it tests for
 * them with `typeof`.
 */
function injected(withEventListeners: boolean) {
  const listeners = new Set<MessageListener>();
  const object: InjectedChannelObject = { postMessage: vi.fn(), onmessage: null };
  if (withEventListeners) {
    object.addEventListener = (_type, listener) => listeners.add(listener);
    object.removeEventListener = (_type, listener) => listeners.delete(listener);
  }
  // Tries both routes, so the test need not know which one the transport chose.
  const deliver = (data: unknown) => {
    object.onmessage?.({ data });
    listeners.forEach((listener) => listener({ data }));
  };
  // Counts both routes as well; zero after `close` means the route in use was released.
  const listening = () => listeners.size + (object.onmessage ? 1 : 0);
  return { object, deliver, listening };
}

describe.each([
  ['with addEventListener', true],
  ['with onmessage only', false],
])('WebViewTransport on an injected object %s', (_name, withEventListeners) => {
  it('sends through postMessage, receives its messages and stops on close', () => {
    const { object, deliver, listening } = injected(withEventListeners);
    const transport = new WebViewTransport(object);
    const received = vi.fn();
    transport.onMessage(received);
    transport.send('{"type":"ready"}');
    deliver('{"type":"call"}');
    expect(object.postMessage).toHaveBeenCalledWith('{"type":"ready"}');
    expect(received).toHaveBeenCalledWith('{"type":"call"}');
    transport.close();
    expect(listening()).toBe(0);
  });
});
