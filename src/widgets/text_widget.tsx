import { Typography } from '@mui/material';
import type { CSSProperties } from 'react';

export interface TextWidgetProps {
  readonly label: string;
  readonly fontSize: number;
  readonly color?: string;
  readonly fontWeight?: CSSProperties['fontWeight'];
}

/** A plain text label, as message bars, menu headings and sheet entries show it. */
export function TextWidget({
  label,
  fontSize,
  color = '#000000',
  fontWeight = 'normal',
}: TextWidgetProps) {
  return (
    // A span, so that it may sit in buttons and other phrasing content.
    <Typography component="span" sx={{ display: 'block', fontSize, color, fontWeight }}>
      {label}
    </Typography>
  );
}
