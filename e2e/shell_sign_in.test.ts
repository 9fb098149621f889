/*
 * Runs the module inside the development host page and checks how it follows the host's sign-in,
 * theme, route and locale. Tests start with opened(), which returns the host controls, the
 * module's frame and a reader of its console lines. They act through the host and then look inside
 * the frame, mostly by polling, because a host control can return before the module has caught up.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { moduleFrame, serverUrl, type WatchedPage } from './support/browser';
import { openDevelopmentHost, type DevelopmentHost } from './support/development_host';
import { e2eSession } from './support/session';

// Addresses on the build's test list, so the module writes its progress lines.
const alice = 'test1@parlora.test';
const bob = 'test2@parlora.test';
const screenshots = join(import.meta.dirname, '..', '.tmp', 'e2e', 'screenshots');

const session = e2eSession();
beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
});

/**
 * Null covers two states, no diagnostics object yet and nobody signed in, so a poll for null
 * cannot tell them apart.
 */
const account = (module: Frame) =>
  module.evaluate(() => window.parloraDiagnostics?.currentUser() ?? null);
const shownUid = (module: Frame) =>
  module.evaluate(
    () => document.querySelector('[data-testid="signed-in"]')?.getAttribute('data-uid') ?? null,
  );
const pageBackground = (module: Frame) =>
  module.evaluate(() => getComputedStyle(document.body).backgroundColor);

async function opened(query = '', options: { locale?: string } = {}) {
  const watched: WatchedPage = await session.page(options);
  const host: DevelopmentHost = await openDevelopmentHost(watched.page, query);
  // The list is filtered afresh on each call, so a length taken earlier marks where later lines
  // begin in it.
  const moduleLines = () =>
    watched.linesOf(`${serverUrl()}/`).filter((line) => line !== 'User is test user');
  return { watched, host, module: host.module, moduleLines };
}

describe('sign-in driven by the development host', () => {
  it('signs in, ignores the same address, switches for another one and signs out', async () => {
    const { watched, host, module, moduleLines } = await opened();
    await expect.poll(() => module.locator('[data-testid="signed-out"]').count()).toBe(1);

    await host.signIn(alice);
    await expect.poll(() => account(module)).toMatchObject({ email: alice });
    const first = (await account(module))!.uid;
    await expect.poll(() => shownUid(module)).toBe(first);
    expect(moduleLines()).toContain(`User Email  ${alice} email ${alice}`);
    // The list has come from the store: nothing of the first sign-in is still to be drawn.
    await module.locator('[data-testid="no-conversations"]').waitFor();

    const before = moduleLines().length;
    // signIn matches the host's text with exact case, so the capitals make it wait for a new
    // "Signed in as" text instead of passing on the old one. Exactly one new module line may
    // follow, hence the wait above before counting.
    await host.signIn(alice.toUpperCase());
    expect(moduleLines().slice(before)).toEqual([`Logging in ${alice.toUpperCase()}`]);
    expect((await account(module))!.uid).toBe(first);

    await host.signIn(bob);
    await expect.poll(() => account(module)).toMatchObject({ email: bob });
    const second = (await account(module))!.uid;
    expect(second).not.toBe(first);
    await expect.poll(() => shownUid(module)).toBe(second);

    // A restart keeps the sign-in, and the crash reports carry its account from the start.
    expect(
      await module.evaluate(() => window.parloraDiagnostics!.crashUserIdentifier()),
    ).toBeNull();
    // The identifier was still null with bob signed in, so finding his uid after the reload shows
    // that start-up set it.
    await watched.page.click('#reload-module');
    await watched.page.locator('#module-status[data-ready="true"]').waitFor();
    const restarted = moduleFrame(watched.page);
    await expect
      .poll(() => restarted.evaluate(() => window.parloraDiagnostics?.crashUserIdentifier()))
      .toBe(second);
    await expect.poll(() => shownUid(restarted)).toBe(second);

    // signOut only clicks and waits for nothing, so both checks after it poll.
    await host.signOut();
    await expect.poll(() => account(module)).toBeNull();
    await expect.poll(() => module.locator('[data-testid="signed-out"]').count()).toBe(1);
    await watched.context.close();
  });

  it('re-themes the running module, and drops a request for the route already shown', async () => {
    const { watched, host, module, moduleLines } = await opened();
    await host.signIn(alice);
    await watched.page.screenshot({ path: join(screenshots, 'host_light.png') });

    await host.requestRoute('/');
    await watched.waitForLine('Navigating to /');
    // The listener has to be in place before the theme changes, since a late one would miss the
    // event. The array sits on window so that a later evaluate can read it.
    await module.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTransitions: string[] }).seenTransitions = seen;
      document.body.addEventListener('transitionrun', (event) => {
        // transitionrun bubbles, so transitions of elements inside the body arrive here too and
        // are dropped.
        if (event.target !== document.body) return;
        const style = getComputedStyle(document.body);
        // The two computed lists pair up by position: with properties "color, background-color"
        // and durations "0.1s, 0.2s", background-color has index 1 and is recorded as
        // "background-color 0.2s".
        const index = style.transitionProperty.split(', ').indexOf(event.propertyName);
        seen.push(`${event.propertyName} ${style.transitionDuration.split(', ')[index]}`);
      });
    });
    const before = moduleLines().length;
    await host.setDarkTheme(true);
    // Pure black is reached only when the transition ends, so its transitionrun has fired by then
    // and one read of the array is enough.
    await expect.poll(() => pageBackground(module)).toBe('rgb(0, 0, 0)');
    // The page colour moves to its new value over 200 ms instead of jumping.
    const seen = await module.evaluate(
      () => (window as unknown as { seenTransitions: string[] }).seenTransitions,
    );
    expect(seen).toContain('background-color 0.2s');
    await watched.waitForLine('Navigate before /', { from: before });
    expect(moduleLines().slice(before)).not.toContain('Navigate start /');
    const views = await module.evaluate(() =>
      window.parloraDiagnostics!.analyticsEvents().filter((event) => event.name === 'screen_view'),
    );
    // Comparing the whole list means that a second screen_view for the repeated "/" request would
    // fail here.
    expect(views.map((event) => event.parameters)).toEqual([{ screen_name: '/' }]);
    expect(moduleLines()).toContain('Set the value to true notifying listeners');
    await watched.page.screenshot({ path: join(screenshots, 'host_dark.png') });

    await host.requestRoute('/nowhere');
    await host.setDarkTheme(false);
    await watched.waitForLine('Ignored a route request for a route outside the route table');
    await expect.poll(() => pageBackground(module)).toBe('rgb(255, 255, 255)');
    await watched.context.close();
  });

  it('keeps the light theme when the host fails "DARK_THEME"', async () => {
    const { watched, module } = await opened('failDarkTheme=1');
    // Waiting for the crash report first matters: the page is white from the start, so the colour
    // check alone could pass before the failure had reached the module.
    await expect
      .poll(() => module.evaluate(() => window.parloraDiagnostics!.crashReports().length))
      .toBe(1);
    expect(await pageBackground(module)).toBe('rgb(255, 255, 255)');
    await watched.context.close();
  });

  it('lays Arabic out right to left', async () => {
    const { watched, host, module } = await opened('', { locale: 'ar' });
    await host.signIn(alice);
    expect(
      await module.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['ar', 'rtl']);
    await module.locator('[data-testid="signed-in"]').waitFor();
    await watched.page.screenshot({ path: join(screenshots, 'host_arabic.png') });
    await host.setDarkTheme(true);
    // Waiting for the final colour also keeps the screenshot from catching the page in
    // mid-transition.
    await expect.poll(() => pageBackground(module)).toBe('rgb(0, 0, 0)');
    await watched.page.screenshot({ path: join(screenshots, 'host_arabic_dark.png') });
    await watched.context.close();
  });
});
