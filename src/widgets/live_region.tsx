import { Box } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { visuallyHidden } from './visually_hidden';

export interface LiveRegion {
  /** Has screen readers say the text when they are next idle; the same text twice is said twice. */
  readonly announce: (text: string) => void;
  /** The region itself, placed once in the screen and kept there. */
  readonly region: ReactNode;
}

/**
 * A polite live region, unseen. It changes only when told to, so a screen reader hears whole
 * sentences rather than every piece of a streamed answer.
 */
export function useLiveRegion(): LiveRegion {
  const [said, setSaid] = useState({ text: '', count: 0 });
  const announce = useCallback(
    (text: string) => setSaid((before) => ({ text, count: before.count + 1 })),
    [],
  );
  const region = (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-region"
      sx={visuallyHidden}
    >
      {/* A changed element, not only a changed text, so a repeated text is announced again. */}
      <span key={said.count}>{said.text}</span>
    </Box>
  );
  return { announce, region };
}
