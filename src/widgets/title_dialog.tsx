import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useColours } from '../theme/styles';

export interface TitleDialogProps {
  readonly open: boolean;
  readonly heading: string;
  readonly hint: string;
  readonly okText: string;
  readonly text: string;
  /** The field takes the focus on opening: right with a keyboard, not on a touch screen. */
  readonly focusField: boolean;
  readonly onTextChange: (text: string) => void;
  /** OK with a text that is not blank. */
  readonly onConfirm: () => void;
  /** Closed without a change (outside tap, Escape, back). */
  readonly onClose: () => void;
}

/** The dialog that names a new conversation or renames one. OK with a blank text does nothing. */
export function TitleDialog(props: TitleDialogProps) {
  const { open, heading, hint, okText, text, focusField, onTextChange, onConfirm, onClose } = props;
  const { dialog } = useColours();
  const confirm = () => {
    if (text.trim() === '') return;
    onConfirm();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="title-dialog-heading"
      slotProps={{
        paper: { sx: { bgcolor: dialog.background, color: dialog.text, minWidth: 280 } },
      }}
    >
      <DialogTitle id="title-dialog-heading">{heading}</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          autoFocus={focusField}
          value={text}
          placeholder={hint}
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              confirm();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': hint },
            input: {
              sx: {
                color: dialog.text,
                '& input::placeholder': { color: dialog.hint, opacity: 1 },
                '&:before': { borderBottomColor: dialog.underline },
              },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={confirm}
          variant="contained"
          disableElevation
          sx={{
            bgcolor: dialog.confirm,
            color: dialog.onConfirm,
            '&:hover': { bgcolor: dialog.confirmHover },
          }}
        >
          {okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
