/*
 * Shows a single line naming a note, with a button that reports the wish to remove it. The
 * component keeps no state: its text is derived from the props and the localized strings at each
 * render, and the chip stays until the parent stops rendering it. The same text is the visible
 * label, the group's accessible name and the tooltip, so a title cut off by `noWrap` can still be
 * read in full.
 */
import Close from '@mui/icons-material/Close';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import { Box, IconButton, Typography } from '@mui/material';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useColours } from '../theme/styles';

export interface NoteChipProps {
  readonly title: string;
  /** Only the note's beginning goes with a question. */
  readonly shortened: boolean;
  /** Questions go without the note from now on. */
  readonly onRemove: () => void;
}

/** Above the composer while the host's note goes with each question: its title, and a way out. */
export function NoteChip({ title, shortened, onRemove }: NoteChipProps) {
  const texts = useAppLocalizations();
  const { textOnPage, card } = useColours();
  const label = `${texts.noteAbout} ${title}`;
  // For the title 'Shopping' this gives `noteAbout` and 'Shopping', and when shortened also
  // `noteShortened` in brackets after them.
  const text = shortened ? `${label} (${texts.noteShortened})` : label;
  return (
    <Box sx={{ display: 'flex', px: 1.5, pt: 0.5, maxWidth: 760, width: '100%', mx: 'auto' }}>
      <Box
        role="group"
        aria-label={text}
        data-testid="note-chip"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          minWidth: 0,
          maxWidth: '100%',
          height: 32,
          paddingInlineStart: '10px',
          paddingInlineEnd: '2px',
          border: `1px solid ${textOnPage}`,
          borderRadius: '16px',
          bgcolor: card,
          color: textOnPage,
        }}
      >
        <StickyNote2Outlined sx={{ fontSize: 18 }} />
        <Typography noWrap title={text} sx={{ fontSize: 14, minWidth: 0 }}>
          {text}
        </Typography>
        <IconButton
          size="small"
          aria-label={texts.removeNote}
          title={texts.removeNote}
          onClick={onRemove}
          sx={{ color: textOnPage, p: '3px' }}
        >
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
