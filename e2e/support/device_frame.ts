// The development host's device frame sized as a phone's screen, without its border, at the top
// of the host page: at its left, or at `left` to leave the host's own controls in reach.
import type { Screens } from './module_screens';

/** Sizes the module's frame; the host page grows to hold it. */
export async function fitFrame(
  screens: Screens,
  width: number,
  height: number,
  left = 0,
): Promise<void> {
  const page = screens.watched.page;
  await page.setViewportSize({ width: Math.max(left + width + 40, 1200), height: height + 40 });
  await page.evaluate(
    ([w, h, x]) => {
      const frame = document.getElementById('module-frame') as HTMLIFrameElement;
      Object.assign(frame.style, {
        position: 'fixed',
        top: '0',
        left: `${x}px`,
        width: `${w}px`,
        height: `${h}px`,
        maxHeight: 'none',
        border: '0',
        borderRadius: '0',
        zIndex: '10',
      });
    },
    [width, height, left],
  );
}
