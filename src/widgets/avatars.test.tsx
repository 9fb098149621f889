// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatLogoAvatar, PersonAvatar } from './avatars';

afterEach(cleanup);

describe('the avatars', () => {
  it.each([
    ['person', PersonAvatar],
    ['chat logo', ChatLogoAvatar],
  ])(
    'the %s avatar is a 30 by 30 picture with corners of radius 8, hidden from screen readers',
    (_name, Avatar) => {
      const { container } = render(<Avatar />);
      const svg = container.querySelector('svg') as SVGSVGElement;
      expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['30', '30']);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      // In the person avatar this rect is the shape of the clip path; in the logo it is the
      // painted background.
      expect(svg.querySelector('rect')?.getAttribute('rx')).toBe('8');
    },
  );

  it('draws the person in white only, as the question bubble tints it', () => {
    const { container } = render(<PersonAvatar />);
    const fills = [...container.querySelectorAll('[fill]')].map((shape) =>
      shape.getAttribute('fill'),
    );
    // Only elements with a fill attribute of their own are collected: the silhouette's group,
    // whose circle and path inherit it. The clip's rect has none.
    expect(new Set(fills)).toEqual(new Set(['#FFFFFF']));
  });

  it('keeps clip paths of several person avatars apart', () => {
    const { container } = render(
      <>
        <PersonAvatar />
        <PersonAvatar />
      </>,
    );
    // Each avatar takes its id from useId. With a shared id, both url(#...) references would
    // resolve to the first clip path in the document.
    const ids = [...container.querySelectorAll('clipPath')].map((clip) => clip.id);
    expect(new Set(ids).size).toBe(2);
  });
});
