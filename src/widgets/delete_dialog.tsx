import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';

export interface DeleteDialogProps {
  readonly open: boolean;
  /** The whole question: the text, a blank, the title and "?". */
  readonly question: string;
  readonly cancelText: string;
  readonly deleteText: string;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
}

/** Asks before a conversation is deleted; closing it any other way keeps the conversation. */
export function DeleteDialog(props: DeleteDialogProps) {
  const { open, question, cancelText, deleteText, onCancel, onDelete } = props;
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-describedby="delete-dialog-question"
      slotProps={{ paper: { sx: { bgcolor: '#FFFFFF', color: '#000000' } } }}
    >
      <DialogContent>
        <DialogContentText
          id="delete-dialog-question"
          sx={{ color: '#000000', whiteSpace: 'pre-wrap' }}
        >
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: '#000000' }}>
          {cancelText}
        </Button>
        <Button onClick={onDelete} sx={{ color: '#C62828' }}>
          {deleteText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
