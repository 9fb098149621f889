import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';

export interface TitleDialogProps {
  readonly open: boolean;
  readonly heading: string;
  readonly hint: string;
  readonly okText: string;
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** OK with a text that is not blank. */
  readonly onConfirm: () => void;
  /** Closed without a change (outside tap, Escape, back). */
  readonly onClose: () => void;
}

/** The dialog that names a new conversation or renames one. OK with a blank text does nothing. */
export function TitleDialog(props: TitleDialogProps) {
  const { open, heading, hint, okText, text, onTextChange, onConfirm, onClose } = props;
  const confirm = () => {
    if (text.trim() === '') return;
    onConfirm();
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="title-dialog-heading"
      slotProps={{ paper: { sx: { bgcolor: '#FFFFFF', color: '#000000', minWidth: 280 } } }}
    >
      <DialogTitle id="title-dialog-heading">{heading}</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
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
                color: '#000000',
                '& input::placeholder': { color: '#616161', opacity: 1 },
                '&:before': { borderBottomColor: 'rgba(0, 0, 0, 0.42)' },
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
          sx={{ bgcolor: '#2E7D32', color: '#FFFFFF', '&:hover': { bgcolor: '#1B5E20' } }}
        >
          {okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
