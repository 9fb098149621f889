import { useId } from 'react';
import { useColours } from '../theme/styles';

const SIZE = 30;
const RADIUS = 8;

const svgProps = {
  width: SIZE,
  height: SIZE,
  viewBox: `0 0 ${SIZE} ${SIZE}`,
  'aria-hidden': true,
  focusable: false,
  style: { display: 'block', flexShrink: 0 },
} as const;

/** The writer of a question: a white person silhouette, for the purple bubble. */
export function PersonAvatar() {
  const clip = useId();
  const { onQuestion } = useColours();
  return (
    <svg {...svgProps} data-avatar="person">
      <clipPath id={clip}>
        <rect width={SIZE} height={SIZE} rx={RADIUS} />
      </clipPath>
      <g clipPath={`url(#${clip})`} fill={onQuestion}>
        <circle cx="15" cy="10.5" r="5.5" />
        <path d="M3 31c0-7.7 5.4-13 12-13s12 5.3 12 13z" />
      </g>
    </svg>
  );
}

/** The writer of an answer: the module's speech-bubble logo. */
export function ChatLogoAvatar() {
  // The app bar's teal, white and the questions' purple.
  const colours = useColours();
  return (
    <svg {...svgProps} data-avatar="chat logo">
      <rect width={SIZE} height={SIZE} rx={RADIUS} fill={colours.logo} />
      <path
        d="M9 7h12a4 4 0 0 1 4 4v6a4 4 0 0 1-4 4h-7l-5 4v-4a4 4 0 0 1-4-4v-6a4 4 0 0 1 4-4z"
        fill={colours.onQuestion}
      />
      <g fill={colours.question}>
        <circle cx="10.5" cy="14" r="1.6" />
        <circle cx="15" cy="14" r="1.6" />
        <circle cx="19.5" cy="14" r="1.6" />
      </g>
    </svg>
  );
}
