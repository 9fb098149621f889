// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThreeDotIndicator } from './three_dot_indicator';

// Unmounts each indicator; a named one left over would still be found by the next test, which
// expects no progressbar.
afterEach(cleanup);

/**
 * Joins the text of the style tags Emotion adds to the document, since jsdom cannot be switched to
 * reduced motion and the rule has to be read as text.
 */
const styleText = () =>
  [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');

describe('ThreeDotIndicator', () => {
  it('is a progress bar named by its caller', () => {
    render(<ThreeDotIndicator size={12} color="#000000" label="Loading" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('is hidden from assistive technology without a name', () => {
    const { container } = render(<ThreeDotIndicator size={12} color="#000000" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((container.firstElementChild as Element).getAttribute('aria-hidden')).toBe('true');
  });

  it('bounces three dots of its colour one after another in a 1400 ms cycle', () => {
    const { container } = render(<ThreeDotIndicator size={18} color="#FFFFFF" />);
    const dots = [...container.querySelectorAll<HTMLElement>('[data-dot]')];
    expect(dots).toHaveLength(3);
    const styles = dots.map((dot) => getComputedStyle(dot));
    expect(styles.map((style) => style.backgroundColor)).toEqual(
      Array(3).fill('rgb(255, 255, 255)'),
    );
    // Each dot starts an eighth of the cycle after the one before: 0, 175 and 350 ms.
    expect(new Set(styles.map((style) => style.animationDelay)).size).toBe(3);
    expect(styles[0]?.animation).toMatch(/1400ms .*infinite/);
    expect(getComputedStyle(container.firstElementChild as Element).height).toBe('18px');
  });

  it('fades the dots instead of moving them when less motion is asked for', () => {
    render(<ThreeDotIndicator size={18} color="#000000" />);
    const css = styleText();
    const reduced = css.match(/@media \(prefers-reduced-motion: reduce\)\{[^}]*\}/g) ?? [];
    // Without a match the loop below would run zero times and the test would pass having checked
    // nothing.
    expect(reduced.length).toBeGreaterThan(0);
    for (const rule of reduced) {
      const name = /animation-name:([\w-]+)/.exec(rule)?.[1] as string;
      // The lazy match ends at the first double brace, where the last frame and the keyframes
      // block close together.
      const frames = new RegExp(`@keyframes ${name}\\{.*?\\}\\}`).exec(css)?.[0] as string;
      expect(frames).toContain('opacity');
      expect(frames).not.toContain('transform');
    }
  });
});
