// Both screens, their dialogs, the menu and the sheet, light and dark, on the phone-sized frame
// of the development host: axe-core finds no critical or serious fault, every control takes a
// 48 px touch, and the keyboard's focus ring shows (screenshots for a person to look at).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, isGrave, smallTargets, type Finding } from './support/accessibility_checks';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

const screenshots = join(import.meta.dirname, '..', '.tmp', 'e2e', 'screenshots');
const sampleQuestion = 'Show me the markdown sample';

const session = e2eSession();
beforeAll(() => {
  mkdirSync(screenshots, { recursive: true });
});

/** Waits until nothing moves: dialogs and sheets have finished opening or closing. */
async function settled(screens: Screens): Promise<void> {
  await screens
    .module()
    .waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (motion) =>
            motion.playState !== 'running' ||
            (motion.effect?.getTiming().iterations ?? 1) === Number.POSITIVE_INFINITY,
        ),
    );
  // MUI's transitions are CSS transitions on inline styles: a frame later they are done.
  await screens.module().evaluate(() => new Promise((done) => setTimeout(done, 400)));
}

/**
 * A picture of the frame once still (the focus ripple, which pulses for as long as the focus
 * stays, aside), the focus (checked) still where the keyboard put it.
 */
async function focusScreenshot(screens: Screens, name: string, focusedRole: string): Promise<void> {
  await settled(screens);
  expect(
    await screens.module().evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute('role') ?? element?.tagName.toLowerCase();
    }),
  ).toBe(focusedRole);
  await screens.watched.page
    .locator('#module-frame')
    .screenshot({ path: join(screenshots, `${name}.png`) });
}

describe('accessibility on the phone', () => {
  it.each(['light', 'dark'] as const)(
    'the %s theme: no grave axe finding, every control 48 px to the touch, a visible focus ring',
    async (look) => {
      const screens = await session.screens();
      const frame = () => screens.module();
      const shown = screens.shown();
      if (look === 'dark') await screens.host.setDarkTheme(true);
      const grave: string[] = [];
      const moderate = new Set<string>();
      const small: string[] = [];
      const check = async (state: string) => {
        await settled(screens);
        const findings: Finding[] = await axeFindings(frame());
        for (const finding of findings) {
          if (isGrave(finding))
            grave.push(
              `${state}: ${finding.rule} (${finding.impact}) ${finding.targets.join(', ')}`,
            );
          else moderate.add(`${finding.rule} (${finding.impact}) ${finding.targets.join(', ')}`);
        }
        for (const target of await smallTargets(frame()))
          small.push(`${state}: ${target.control} ${target.width}x${target.height}`);
      };

      await screens.createByDialog('Bread');
      await screens.ask(sampleQuestion);
      const answer = screens.messages().nth(1);
      await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
      await answer.locator('code[data-highlighted="true"]').waitFor();
      await check('chat');

      // The focus ring on a message, reached from the keyboard.
      await settled(screens);
      await screens.watched.page.keyboard.press('Shift');
      await answer.focus();
      await focusScreenshot(screens, `focus_chat_${look}`, 'article');

      await shown.getByRole('button', { name: 'Search' }).click();
      await check('chat, searching');
      await shown.getByRole('button', { name: 'Close search' }).click();
      await shown.getByRole('button', { name: 'More actions' }).click();
      await frame().getByRole('menuitem', { name: 'Save as note' }).waitFor();
      await check('action sheet');
      await screens.watched.page.keyboard.press('Escape');
      await frame().getByRole('menuitem').waitFor({ state: 'detached' });

      await screens.back();
      await screens.row('Bread').waitFor();
      await check('list');
      await screens.watched.page.keyboard.press('Shift');
      await screens.row('Bread').focus();
      await focusScreenshot(screens, `focus_list_${look}`, 'button');

      await shown.getByRole('button', { name: 'Search' }).click();
      await check('list, searching');
      await shown.getByRole('button', { name: 'Close search' }).click();
      await shown.getByRole('button', { name: 'Sort and group' }).click();
      await frame().getByRole('menu').waitFor();
      await check('list menu');
      await screens.watched.page.keyboard.press('Escape');
      await frame().getByRole('menu').waitFor({ state: 'detached' });

      await shown.getByRole('button', { name: 'New conversation' }).click();
      const dialog = frame().getByRole('dialog');
      await dialog.getByRole('textbox').waitFor();
      await check('new conversation dialog');
      await dialog.getByRole('textbox').fill('Rye');
      await screens.watched.page.keyboard.press('Shift');
      await dialog.getByRole('button', { name: 'OK' }).focus();
      await focusScreenshot(screens, `focus_dialog_${look}`, 'button');
      await screens.watched.page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });

      await screens.row('Bread').focus();
      await screens.row('Bread').press('Delete');
      await frame().getByRole('dialog').getByRole('button', { name: 'Cancel' }).waitFor();
      await check('delete dialog');
      await frame().getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

      console.log(`Moderate and minor findings, ${look}: ${[...moderate].join('; ') || 'none'}`);
      expect(grave).toEqual([]);
      expect(small).toEqual([]);
    },
  );
});
