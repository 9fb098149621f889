import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useColours } from '../theme/styles';

/** The longest title the store takes, counted as its rules count: in UTF-16 units. */
const titleLimit = 1000;
/** Within this many units of the limit, the field shows how many are left. */
const nearLimit = 100;

/** The text cut to the limit, never inside a surrogate pair. */
function withinTitleLimit(text: string): string {
  if (text.length <= titleLimit) return text;
  const cut = text.slice(0, titleLimit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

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
  /** Why the last title was not stored, shown under the field; null when it was. */
  readonly failure?: string | null;
  /** The label of the count of characters left. */
  readonly leftLabel: string;
}

/** The dialog that names a new conversation or renames one. OK with a blank text does nothing. */
export function TitleDialog(props: TitleDialogProps) {
  const { open, heading, hint, okText, text, focusField, onTextChange, onConfirm, onClose } = props;
  const { dialog } = useColours();
  const left = titleLimit - text.length;
  const failure = props.failure ?? null;
  const helper =
    failure ??
    (left <= nearLimit ? <span aria-label={`${props.leftLabel}: ${left}`}>{left}</span> : null);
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
          // A paste past the limit stops at it; the count shows 0 left.
          onChange={(event) => onTextChange(withinTitleLimit(event.target.value))}
          error={failure !== null}
          helperText={helper}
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
