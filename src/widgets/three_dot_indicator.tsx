import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';

export interface ThreeDotIndicatorProps {
  /** The height of the indicator; it is twice as wide, each dot half as wide. */
  readonly size: number;
  readonly color: string;
  /** The accessible name; without one the indicator is hidden from assistive technology. */
  readonly label?: string;
}

const CYCLE_MS = 1400;

const bounce = keyframes`
  0%, 60%, 100% { transform: translateY(0); }
  30% { transform: translateY(-100%); }
`;

// Without motion the dots only fade, in the same cycle.
const fade = keyframes`
  0%, 60%, 100% { opacity: 1; }
  30% { opacity: 0.3; }
`;

/** Three dots bouncing one after another, a waiting indicator. */
export function ThreeDotIndicator({ size, color, label }: ThreeDotIndicatorProps) {
  const dot = size / 2;
  return (
    <Box
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-label': label })}
      sx={{
        display: 'inline-flex',
        alignItems: 'flex-end',
        justifyContent: 'space-between',
        width: size * 2,
        height: size,
        flexShrink: 0,
      }}
    >
      {[0, 1, 2].map((index) => (
        <Box
          key={index}
          data-dot={index}
          sx={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            bgcolor: color,
            animation: `${bounce} ${CYCLE_MS}ms ease-in-out infinite`,
            animationDelay: `${(index * CYCLE_MS) / 8}ms`,
            '@media (prefers-reduced-motion: reduce)': { animationName: `${fade}` },
          }}
        />
      ))}
    </Box>
  );
}
