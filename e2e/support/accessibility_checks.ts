// Checks run inside the module's frame: axe-core's audit and a measure of every control's hit area.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Frame } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  /** The offending elements, as axe names them. */
  readonly targets: readonly string[];
}

/** axe-core's violations of the frame as it is now, worst first. */
export async function axeFindings(frame: Frame): Promise<Finding[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } })
      .axe;
    const results = await axe.run(document);
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  const rank = ['critical', 'serious', 'moderate', 'minor', 'unknown'];
  return found.sort((a, b) => rank.indexOf(a.impact) - rank.indexOf(b.impact));
}

export const isGrave = (finding: Finding) =>
  finding.impact === 'critical' || finding.impact === 'serious';

/** A control whose hit area is smaller than a finger's 48 CSS px square. */
export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every visible button, switch, link, checkbox and menu item, measured by where a touch lands:
 * from the control's centre outwards, how far a point still reaches it (itself, a part of it, or
 * a label that forwards to it). The drawing may be smaller than what it takes to the touch.
 */
export async function smallTargets(frame: Frame, minimum = 48): Promise<SmallTarget[]> {
  return frame.evaluate((minimum) => {
    const selector = [
      'button',
      '[role="button"]',
      'a[href]',
      '[role="link"]',
      'input[type="checkbox"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="menuitem"]',
    ].join(', ');
    const reaches = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (control.contains(hit)) return true;
      const label = hit.closest('label');
      return label !== null && label.control === control;
    };
    const extent = (control: Element, x: number, y: number, dx: number, dy: number) => {
      let reach = 0;
      while (reach < minimum && reaches(control, x + dx * (reach + 1), y + dy * (reach + 1)))
        reach++;
      return reach;
    };
    const nameOf = (control: Element) =>
      `${control.tagName.toLowerCase()}${control.getAttribute('role') ? `[role=${control.getAttribute('role')}]` : ''} "${(
        control.getAttribute('aria-label') ??
        control.getAttribute('title') ??
        control.textContent ??
        ''
      )
        .trim()
        .slice(0, 40)}"`;
    const small: { control: string; width: number; height: number }[] = [];
    for (const control of document.querySelectorAll(selector)) {
      // The read-only marks of a task list are no control; nor is what a dialog covers.
      if (control.matches('input[type="checkbox"]:disabled')) continue;
      if (control.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      const drawn = control.getBoundingClientRect();
      if (drawn.width === 0 || drawn.height === 0) continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      // A link that wraps is measured on its first line.
      const box = control.getClientRects()[0] ?? control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!reaches(control, x, y)) {
        const over = document.elementFromPoint(x, y);
        const by = over ? `${over.tagName.toLowerCase()}.${String(over.className)}` : 'nothing';
        small.push({ control: `${nameOf(control)} (covered by ${by})`, width: 0, height: 0 });
        continue;
      }
      const width = 1 + extent(control, x, y, -1, 0) + extent(control, x, y, 1, 0);
      const height = 1 + extent(control, x, y, 0, -1) + extent(control, x, y, 0, 1);
      if (width < minimum || height < minimum)
        small.push({ control: nameOf(control), width, height });
    }
    return small;
  }, minimum);
}
