/*
 * Runs the module inside a scripted host and checks both directions of the channel between them:
 * what the module makes of the host's answers, and how it answers the host's calls. Each test
 * starts through `started` with its table of answers, then looks at the page background, the crash
 * reports, the console lines or the calls the host received. The tests close their browser context
 * as their last step.
 */
import { describe, expect, it } from 'vitest';
import type { WatchedPage } from './support/browser';
import { openScriptedHost, type ScriptedAnswer } from './support/scripted_host';
import { e2eSession } from './support/session';

const session = e2eSession();

/**
 * The answers are handed over before the module runs, because it asks for the theme while
 * starting. The caller owns the returned page and closes its context.
 */
async function started(answers: Record<string, ScriptedAnswer>) {
  const watched: WatchedPage = await session.page();
  const host = await openScriptedHost(watched.page, answers);
  return { watched, host, frame: host.moduleFrame() };
}

/**
 * The body's computed colour tells the theme: black for dark, white for light.
 */
const pageBackground = (frame: import('playwright-core').Frame) =>
  frame.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('the theme at start-up', () => {
  it.each<[string, ScriptedAnswer, string]>([
    ['dark', { result: true }, 'rgb(0, 0, 0)'],
    ['light', { result: false }, 'rgb(255, 255, 255)'],
  ])('follows a host that shows its %s theme', async (_name, answer, background) => {
    const { watched, frame } = await started({ DARK_THEME: answer });
    await expect.poll(() => pageBackground(frame)).toBe(background);
    await watched.context.close();
  });

  it('stays light, and reports the failure, when the host fails "DARK_THEME"', async () => {
    const { watched, host, frame } = await started({
      DARK_THEME: { error: { code: 'unavailable', message: 'no theme here' } },
    });
    // Until the diagnostics object exists, `?.` yields undefined and the poll goes on. Comparing
    // the whole list also means the failure is reported once, not repeatedly.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          window.parloraDiagnostics?.crashReports().map((report) => report.message),
        ),
      )
      .toEqual(['HostCallError: Host call DARK_THEME failed: unavailable: no theme here']);
    // Read after the report has appeared, so the failed answer has already been dealt with.
    expect(await pageBackground(frame)).toBe('rgb(255, 255, 255)');
    // The module still answers its host.
    expect(await host.call('SET_DARK_THEME', true)).toMatchObject({ type: 'result', result: '' });
    await expect.poll(() => pageBackground(frame)).toBe('rgb(0, 0, 0)');
    await watched.context.close();
  });
});

describe('crash reports', () => {
  it.each<[string, Record<string, ScriptedAnswer>, boolean]>([
    [
      'go to a host that serves RECORD_ERROR',
      { HOST_CAPABILITIES: { result: ['RECORD_ERROR'] }, RECORD_ERROR: { result: '' } },
      true,
    ],
    ['stay in the console with a host that does not', { HOST_CAPABILITIES: { result: [] } }, false],
  ])('%s', async (_name, answers, sent) => {
    // The failing theme call is what produces a report in both rows; each row's own answers are
    // spread in beside it.
    const { watched, host } = await started({
      DARK_THEME: { error: { code: 'unavailable', message: 'no theme here' } },
      ...answers,
    });
    await watched.waitForLine(
      'Non-fatal error report: HostCallError: Host call DARK_THEME failed: unavailable: no theme here',
    );
    // Waits until the module has asked what the host can do, since that answer decides whether the
    // report is sent. The console line appears either way.
    await expect.poll(() => host.callsFromModule()).toContain('HOST_CAPABILITIES');
    if (sent) await expect.poll(() => host.callsFromModule()).toContain('RECORD_ERROR');
    else expect(await host.callsFromModule()).not.toContain('RECORD_ERROR');
    await watched.context.close();
  });
});

describe('host calls in the browser', () => {
  it('answers an unknown method with "" and a console line', async () => {
    const { watched, host } = await started({ DARK_THEME: { result: false } });
    // An unknown method still gets a normal result, with an empty string, not an error.
    expect(await host.call('OPEN_DOOR', 1)).toMatchObject({ type: 'result', result: '' });
    await watched.waitForLine('no method handler for method OPEN_DOOR');
    await watched.context.close();
  });

  it('answers an argument of the wrong kind with an error reply carrying the failure', async () => {
    const { watched, host } = await started({ DARK_THEME: { result: false } });
    // "yes" is a string, and the module does not convert it to a boolean.
    expect(await host.call('SET_DARK_THEME', 'yes')).toMatchObject({
      type: 'error',
      error: { message: 'SET_DARK_THEME expects a boolean argument, got a string' },
    });
    await watched.context.close();
  });

  it('ignores, and logs, a message that another frame posts to the module', async () => {
    const { watched, host } = await started({
      DARK_THEME: { result: false },
      REFRESH_TOKENS: 'devToken',
    });
    // A well-formed call in the channel's own format, so the frame it comes from is what sets it
    // apart from a call by the host.
    const login = JSON.stringify({
      channel: 'qvk_method_channel',
      type: 'call',
      id: 'x1',
      method: 'LOGIN',
      args: 'intruder@example.com',
    });
    await host.postFromStranger(login);
    await watched.waitForLine('Ignored a message from another frame');
    // The exact list, in order: just the two start-up calls. `REFRESH_TOKENS` has an answer ready
    // but was not called, so the message led to nothing further.
    expect(await host.callsFromModule()).toEqual(['DARK_THEME', 'HOST_CAPABILITIES']);
    await watched.context.close();
  });
});
