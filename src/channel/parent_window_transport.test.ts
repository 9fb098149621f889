/*
 * Checks the two ways a page finds and talks to its host. The first group drives
 * `ParentWindowTransport` over a fake window and covers the target origin of outgoing texts, the
 * filter on incoming events and the release of listeners. The second checks which transport
 * `chooseTransport` picks for each shape of window.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseTransport } from './host_transport';
import {
  ParentWindowTransport,
  type MessageEventLike,
  type ParentWindowLike,
} from './parent_window_transport';

const hostOrigin = 'http://127.0.0.1:8765';

/**
 * Holds listeners in a set, so `dispatch` can deliver an event with any source and origin, and the
 * set's size shows what is still registered.
 */
function fakeWindow() {
  const listeners = new Set<(event: MessageEventLike) => void>();
  const parent = { postMessage: vi.fn<(message: string, targetOrigin: string) => void>() };
  const win: ParentWindowLike = {
    parent,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const dispatch = (event: MessageEventLike) => listeners.forEach((listener) => listener(event));
  return { win, parent, dispatch, listeners };
}

describe('ParentWindowTransport', () => {
  it('sends only to the configured host origin', () => {
    const { win, parent } = fakeWindow();
    new ParentWindowTransport(win, hostOrigin, () => {}).send('{}');
    expect(parent.postMessage).toHaveBeenCalledWith('{}', hostOrigin);
  });

  // Source and origin must both match; each refused row breaks one of them. In the last, the
  // origin is right but the source is the window itself, not its parent.
  it.each([
    ['the enclosing page at the host origin', 'parent', hostOrigin, true],
    ['the enclosing page at another origin', 'parent', 'http://127.0.0.1:9999', false],
    ['another frame at the host origin', 'other', hostOrigin, false],
    ['the module itself', 'self', hostOrigin, false],
  ])('from %s: delivered %s', (_name, from, origin, delivered) => {
    const { win, parent, dispatch } = fakeWindow();
    const log = vi.fn();
    const received = vi.fn();
    new ParentWindowTransport(win, hostOrigin, log).onMessage(received);
    const source = from === 'parent' ? parent : from === 'self' ? win : {};
    dispatch({ data: 'text', origin, source });
    expect(received).toHaveBeenCalledTimes(delivered ? 1 : 0);
    // Refused messages are logged once and delivered ones not at all, so nothing is dropped
    // silently.
    expect(log).toHaveBeenCalledTimes(delivered ? 0 : 1);
  });

  it('stops listening when closed', () => {
    const { win, listeners } = fakeWindow();
    const transport = new ParentWindowTransport(win, hostOrigin, () => {});
    transport.onMessage(() => {});
    transport.close();
    expect(listeners.size).toBe(0);
  });
});

describe('chooseTransport', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['an injected WebView object', { qvk_method_channel: { postMessage() {} } }, 'webview'],
    ['an enclosing page', { parent: {} }, 'parent-window'],
    ['a top-level page', null, 'none'],
  ])('with %s picks %s', (_name, shape, kind) => {
    // Spreading the null shape adds nothing, so the top-level row gets itself as parent below and
    // ends at 'none'. The WebView row does too, but its injected object is looked at first.
    const win: Record<string, unknown> = {
      addEventListener() {},
      removeEventListener() {},
      ...shape,
    };
    // A top-level window is its own parent.
    if (!('parent' in win)) win.parent = win;
    expect(chooseTransport(win as never, hostOrigin, () => {}).kind).toBe(kind);
  });
});
