/*
 * Draws a confirmation dialog that keeps no state of its own: `open` decides whether it shows, and
 * the answer goes back through one of two callbacks. Neither callback hides it, so the parent has
 * to turn `open` false after both.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useColours } from '../theme/styles';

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
  const { dialog } = useColours();
  // Escape and a click on the backdrop arrive through `onClose`, so they count as cancelling. The
  // question also names the dialog for screen readers, which works only while its id matches
  // `aria-labelledby`.
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="delete-dialog-question"
      slotProps={{ paper: { sx: { bgcolor: dialog.background, color: dialog.text } } }}
    >
      <DialogContent>
        <DialogContentText
          id="delete-dialog-question"
          sx={{ color: dialog.text, whiteSpace: 'pre-wrap' }}
        >
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: dialog.text }}>
          {cancelText}
        </Button>
        <Button onClick={onDelete} sx={{ color: dialog.destructive }}>
          {deleteText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
