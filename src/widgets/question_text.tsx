import { Box, Button, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { messageTextSx } from './selectable_typewriter_text';

/** A question longer than this, in lines or characters, first shows only its beginning. */
const shownLines = 8;
const shownCharacters = 600;
/** What a folded question draws: enough for its first lines, however long the whole. */
const foldedCharacters = 2000;

/** Whether a question is long enough to be folded. */
export function isLongQuestion(text: string): boolean {
  if (text.length > shownCharacters) return true;
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1))
    if (++lines > shownLines) return true;
  return false;
}

/** A question's text, selectable; a long one folded to its first lines with "Show all". */
export function QuestionText({ text, color }: { text: string; color: string }) {
  const texts = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const id = useId();
  const long = isLongQuestion(text);
  const folded = long && !open;
  return (
    <>
      <Typography
        id={id}
        component="div"
        sx={{
          ...messageTextSx,
          color,
          userSelect: 'text',
          ...(folded
            ? {
                display: '-webkit-box',
                WebkitLineClamp: shownLines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {folded ? text.slice(0, foldedCharacters) : text}
      </Typography>
      {long ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            aria-expanded={open}
            aria-controls={id}
            // The bubble's own press would start a long press under the button.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              event.stopPropagation();
              setOpen(!open);
            }}
            sx={{ color, textTransform: 'none', fontWeight: 700 }}
          >
            {open ? texts.showLess : texts.showAll}
          </Button>
        </Box>
      ) : null}
    </>
  );
}
