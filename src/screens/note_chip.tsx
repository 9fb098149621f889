import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Close from '@mui/icons-material/Close';
import { Box, Chip, IconButton, useTheme } from '@mui/material';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';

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
  const { textOnPage, card } = useTheme().parlora;
  const label = `${texts.noteAbout} ${title}`;
  const text = shortened ? `${label} (${texts.noteShortened})` : label;
  return (
    <Box
      sx={{ display: 'flex', px: 1.5, pt: 0.5, maxWidth: 760, width: '100%', mx: 'auto' }}
      data-testid="note-chip"
    >
      <Chip
        icon={<StickyNote2Outlined sx={{ '&&': { color: textOnPage } }} />}
        variant="outlined"
        label={text}
        title={text}
        deleteIcon={
          <IconButton size="small" aria-label={texts.removeNote} title={texts.removeNote}>
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        }
        onDelete={onRemove}
        sx={{
          maxWidth: '100%',
          color: textOnPage,
          bgcolor: card,
          borderColor: textOnPage,
          '& .MuiChip-deleteIcon': { color: textOnPage, m: 0, marginInlineEnd: '2px' },
        }}
      />
    </Box>
  );
}
