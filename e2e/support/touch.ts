// The module under a finger: a touch screen's context (touch events, then the browser's own
// compatibility mouse events and click, as an Android WebView sends them), a phone-sized frame,
// and the three gestures. A tap is Playwright's own; a long press and a swipe are touch events
// sent through the DevTools protocol, as a finger's down, hold or moves, and up.
import type { CDPSession, Frame, Locator, Page } from 'playwright-core';
import { fitFrame } from './device_frame';
import type { Screens } from './module_screens';
import type { Session } from './session';

export interface Finger {
  tap(target: Locator): Promise<void>;
  /** Down, held past the module's long-press time, up where it went down. */
  longPress(target: Locator): Promise<void>;
  /** Down in the middle, moved sideways by `dx` in steps, up. */
  swipe(target: Locator, dx: number): Promise<void>;
  /** A tap at a point of the module's frame (its own coordinates), whatever is there. */
  tapAt(x: number, y: number): Promise<void>;
}

/** A phone's screen, in the development host, driven by a finger. */
export async function touchScreens(
  session: Session,
  options: Omit<NonNullable<Parameters<Session['screens']>[0]>, 'touch'> & {
    width?: number;
    height?: number;
  } = {},
): Promise<{ screens: Screens; finger: Finger }> {
  const { width = 412, height = 860, ...rest } = options;
  const screens = await session.screens({ ...rest, touch: true });
  // Beside the host's controls (sign-in, theme, reload), which stay in reach.
  await fitFrame(screens, width, height, 320);
  return { screens, finger: await fingerOn(screens.watched.page) };
}

export async function fingerOn(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    tap: (target) => target.tap(),
    async longPress(target) {
      const { x, y } = await centreOf(target);
      await touch('touchStart', x, y);
      // The gesture itself: held past the module's long-press time.
      await page.waitForTimeout(800);
      await touch('touchEnd');
    },
    async tapAt(x, y) {
      const frame = await page.locator('#module-frame').boundingBox();
      if (frame === null) throw new Error('The module is not shown');
      await page.touchscreen.tap(frame.x + x, frame.y + y);
    },
    async swipe(target, dx) {
      const { x, y } = await centreOf(target);
      await touch('touchStart', x, y);
      const steps = 12;
      for (let step = 1; step <= steps; step++)
        await touch('touchMove', x + (dx * step) / steps, y);
      await touch('touchEnd');
    },
  };
}

/** The middle of the target on the page, once it stands there. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor({ state: 'visible' });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('Nothing to touch');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * What the person sees, sampled at every frame for `ms` (a second by default): the page on top,
 * the open dialog's heading, how many messages the chat shows and the message bar's text. One
 * distinct state means nothing changed: what had opened stayed open, nothing else opened.
 */
export function watchScreen(frame: Frame, ms = 1000): Promise<string[]> {
  return frame.evaluate(
    (duration) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const started = performance.now();
        const sample = () => {
          const page = document.querySelector('.parlora-page:not([hidden])');
          const chat = page?.querySelector('textarea:not([aria-hidden])') ? 'chat' : 'list';
          const dialog = document.querySelector('[role="dialog"]');
          const labelledBy = dialog?.getAttribute('aria-labelledby');
          const label = labelledBy
            ? document.getElementById(labelledBy)
            : dialog?.querySelector('h2');
          const heading = label?.textContent ?? '';
          const messages = page?.querySelectorAll('[role="article"]').length ?? 0;
          const bar = document.querySelector('.MuiSnackbarContent-message')?.textContent ?? '';
          const state = `${chat}; dialog: ${dialog ? heading : 'none'}; messages: ${messages}; bar: ${bar}`;
          if (seen.at(-1) !== state) seen.push(state);
          if (performance.now() - started < duration) requestAnimationFrame(sample);
          else resolve(seen);
        };
        sample();
      }),
    ms,
  );
}
