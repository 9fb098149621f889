/*
 * Tests the global error hooks without a browser window. A fake target captures the listeners that
 * installErrorHooks registers, the tests fire them with plain objects, and the shell's crash
 * reporter shows what was recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installErrorHooks, type ErrorHookTarget } from './error_hooks';
import { setUpShell, type TestShell } from '../test_support/test_shell';

afterEach(() => vi.restoreAllMocks());

/**
 * Returns a function that calls the captured listener directly. One listener is kept per event
 * type, and firing a type that was never registered throws.
 */
function hookedTarget(shell: TestShell) {
  const listeners: Record<string, (event: never) => void> = {};
  const target = {
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners[type] = listener;
    },
  } as ErrorHookTarget;
  installErrorHooks(target, shell.platform.diagnostics);
  return (type: 'error' | 'unhandledrejection', event: object) => listeners[type]!(event as never);
}

describe('installErrorHooks', () => {
  it('records a rejection nobody awaited, with its stack, and answers it handled', () => {
    const shell = setUpShell();
    const fire = hookedTarget(shell);
    const reason = new Error('lost');
    const preventDefault = vi.fn();
    fire('unhandledrejection', { reason, preventDefault });
    // Comparing the full array also proves that the rejection was recorded just once.
    expect(shell.crashReporter.reports).toEqual([
      { kind: 'error', error: reason, stack: reason.stack },
    ]);
    expect(preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['an error object', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError' }],
    ['only a message', { error: null, message: 'Script error.' }],
  ])('records an error that escaped with %s', (_name, event) => {
    const shell = setUpShell();
    hookedTarget(shell)('error', event);
    const [report] = shell.crashReporter.reports;
    expect(report?.kind).toBe('error');
    // With a null error the message itself must be reported, here "Script error."; otherwise it
    // must be the very same error object, not a copy.
    expect(report?.error).toBe(event.error ?? event.message);
    expect(shell.crashReporter.reports).toHaveLength(1);
  });
});
