import { Box, Button, Typography } from '@mui/material';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useColours } from '../theme/styles';
import type { AppLocalizationKey } from '../gen_l10n/app_localizations';

/** The questions offered on an empty chat about a note, each asked as its label reads. */
const quickActions: readonly AppLocalizationKey[] = [
  'summariseNote',
  'noteToDoList',
  'fixNoteSpelling',
  'translateNote',
];

export interface NoteQuickActionsProps {
  /** Asks the question; the note goes with it. */
  readonly onAsk: (question: string) => void;
  readonly disabled: boolean;
}

/** Shown in place of the messages while a chat about a handed-over note is still empty. */
export function NoteQuickActions({ onAsk, disabled }: NoteQuickActionsProps) {
  const texts = useAppLocalizations();
  const { textOnPage } = useColours();
  return (
    <Box
      role="group"
      aria-labelledby="note-quick-actions-title"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 1,
        height: '100%',
        px: 2,
        pb: 2,
        maxWidth: 760,
        mx: 'auto',
      }}
    >
      <Typography id="note-quick-actions-title" sx={{ color: textOnPage, fontWeight: 500 }}>
        {texts.noteQuickActions}
      </Typography>
      {quickActions.map((key) => (
        <Button
          key={key}
          variant="outlined"
          disabled={disabled}
          onClick={() => onAsk(texts[key])}
          sx={{
            textTransform: 'none',
            color: textOnPage,
            borderColor: textOnPage,
            borderRadius: '20px',
            minWidth: 240,
          }}
        >
          {texts[key]}
        </Button>
      ))}
    </Box>
  );
}
