import Toll from '@mui/icons-material/Toll';
import { Box, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';

export interface TokenCountProps {
  /** Empty while the count is not known (an answer still streaming). */
  readonly count: string;
  /** What the count is, in words, with `{count}` in it: the name and the tooltip. */
  readonly label: string;
  readonly iconSize: number;
  readonly textSize: number;
}

/**
 * The token icon and a count. Named in words, since the icon alone says nothing, and shown as a
 * tooltip under the pointer, or at a tap.
 */
export function TokenCount({ count, label, iconSize, textSize }: TokenCountProps) {
  const [open, setOpen] = useState(false);
  const known = count !== '';
  const words = label.replace('{count}', count);
  return (
    <Tooltip
      title={known ? words : ''}
      open={known && open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      leaveTouchDelay={3000}
    >
      <Box
        role={known ? 'img' : undefined}
        aria-label={known ? words : undefined}
        onClick={() => setOpen(true)}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px' }}
      >
        <Toll sx={{ fontSize: iconSize }} aria-hidden />
        <Typography component="span" sx={{ fontSize: textSize, color: 'inherit', mx: '2px' }}>
          {count}
        </Typography>
      </Box>
    </Tooltip>
  );
}
