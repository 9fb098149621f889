// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextWidget } from './text_widget';

// Both cases render the same label, so without unmounting between them `getByText` would find two
// matches and throw in the second.
afterEach(cleanup);

describe('TextWidget', () => {
  it.each([
    ['the defaults', {}, { color: 'rgb(0, 0, 0)', fontWeight: 'normal' }],
    [
      'a colour and weight given',
      { color: '#FFFFFF', fontWeight: 'bold' as const },
      { color: 'rgb(255, 255, 255)', fontWeight: '700' },
    ],
  ])('shows its label in its size with %s', (_name, props, style) => {
    render(<TextWidget label="Copied to clipboard" fontSize={18} {...props} />);
    // Computed values are compared, not the props as given: `#FFFFFF` reads back as `rgb(255, 255,
    // 255)`, and `bold` as the theme's 700.
    const shown = getComputedStyle(screen.getByText('Copied to clipboard'));
    expect({ fontSize: shown.fontSize, color: shown.color, fontWeight: shown.fontWeight }).toEqual({
      fontSize: '18px',
      ...style,
    });
  });
});
