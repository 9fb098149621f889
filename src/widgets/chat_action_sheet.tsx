/*
 * Shows a drawer at the bottom with a single menu entry for saving as a note. It keeps no state of
 * its own: the parent holds the open flag and learns of a dismissal or a choice through the
 * callbacks.
 */
import NoteAdd from '@mui/icons-material/NoteAdd';
import { Box, ButtonBase, Drawer } from '@mui/material';
import { useColours } from '../theme/styles';
import { TextWidget } from './text_widget';

export interface ChatActionSheetProps {
  readonly open: boolean;
  readonly saveAsNoteText: string;
  readonly label: string;
  /**
   * Only a request: the sheet stays until the parent sets `open` to false. It comes for a
   * dismissal and for a choice alike, so onSaveAsNote alone tells that the entry was chosen.
   */
  readonly onClose: () => void;
  /** The entry was chosen; the sheet has been asked to close first. */
  readonly onSaveAsNote: () => void;
}

/** The chat's action sheet, rising from the bottom in the page's colours. */
export function ChatActionSheet(props: ChatActionSheetProps) {
  const { open, saveAsNoteText, label, onClose, onSaveAsNote } = props;
  const colours = useColours();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { bgcolor: colours.pageBackground, color: colours.textOnPage },
        },
      }}
    >
      <Box role="menu" aria-label={label}>
        <ButtonBase
          role="menuitem"
          onClick={() => {
            onClose();
            onSaveAsNote();
          }}
          sx={{ p: '20px', width: '100%', justifyContent: 'flex-start', gap: 1.5 }}
        >
          <NoteAdd sx={{ fontSize: 18, color: colours.noteIcon }} aria-hidden />
          <TextWidget label={saveAsNoteText} fontSize={18} color={colours.textOnPage} />
        </ButtonBase>
      </Box>
    </Drawer>
  );
}
