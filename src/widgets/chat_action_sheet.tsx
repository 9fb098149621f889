import NoteAdd from '@mui/icons-material/NoteAdd';
import { Box, ButtonBase, Drawer } from '@mui/material';
import { TextWidget } from './text_widget';

export interface ChatActionSheetProps {
  readonly open: boolean;
  readonly background: string;
  readonly foreground: string;
  readonly saveAsNoteText: string;
  readonly label: string;
  readonly onClose: () => void;
  /** The entry was chosen; the sheet has been asked to close first. */
  readonly onSaveAsNote: () => void;
}

/** The chat's action sheet, rising from the bottom in the screen's colours. */
export function ChatActionSheet(props: ChatActionSheetProps) {
  const { open, background, foreground, saveAsNoteText, label, onClose, onSaveAsNote } = props;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: background, color: foreground } } }}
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
          <NoteAdd sx={{ fontSize: 18, color: '#FFAB40' }} aria-hidden />
          <TextWidget label={saveAsNoteText} fontSize={18} color={foreground} />
        </ButtonBase>
      </Box>
    </Drawer>
  );
}
