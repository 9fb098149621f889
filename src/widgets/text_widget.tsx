import { Typography } from '@mui/material';
import type { CSSProperties } from 'react';
import { useColours } from '../theme/styles';

export interface TextWidgetProps {
  readonly label: string;
  readonly fontSize: number;
  /** Black, as on the white menus and dialogs, unless given. */
  readonly color?: string;
  readonly fontWeight?: CSSProperties['fontWeight'];
}

/** A plain text label, as message bars, menu headings and sheet entries show it. */
export function TextWidget({ label, fontSize, color, fontWeight = 'normal' }: TextWidgetProps) {
  const colours = useColours();
  const shown = color ?? colours.dialog.text;
  return (
    // A span, so that it may sit in buttons and other phrasing content.
    <Typography component="span" sx={{ display: 'block', fontSize, color: shown, fontWeight }}>
      {label}
    </Typography>
  );
}
