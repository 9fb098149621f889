import { useLayoutEffect, useRef } from 'react';

export const themeTransitionMs = 200;
const changingClass = 'parlora-theme-changing';

/** While the class is on the root element, colours move to their new values instead of jumping. */
export const themeTransitionStyles = {
  [`html.${changingClass}, html.${changingClass} *, html.${changingClass} *::before, html.${changingClass} *::after`]:
    {
      transition: ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
        .map((property) => `${property} ${themeTransitionMs}ms linear`)
        .join(', '),
      transitionDelay: '0ms',
    },
} as const;

/**
 * Animates every change of `darkTheme` over 200 ms. The class goes on in the same commit as the new
 * colours, so each colour transitions from its old computed value.
 */
export function useThemeTransition(darkTheme: boolean): void {
  const shown = useRef(darkTheme);
  useLayoutEffect(() => {
    if (shown.current === darkTheme) return;
    shown.current = darkTheme;
    const root = document.documentElement;
    root.classList.add(changingClass);
    const timer = setTimeout(() => root.classList.remove(changingClass), themeTransitionMs);
    return () => {
      clearTimeout(timer);
      root.classList.remove(changingClass);
    };
  }, [darkTheme]);
}
