import Search from '@mui/icons-material/Search';
import { InputBase } from '@mui/material';
import { useColours } from '../theme/styles';

export interface AppBarSearchFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly onChange: (text: string) => void;
  /** Opened from the keyboard, the field takes the focus; tapped open, it waits for a tap. */
  readonly autoFocus?: boolean;
}

/**
 * A one-line search field for the app bar: white text, icon and hint (the hint a little lighter,
 * still 5:1 on both app bars), no border, and no focus of its own until the user taps it (or opens it with a key).
 */
export function AppBarSearchField({ value, hint, onChange, autoFocus }: AppBarSearchFieldProps) {
  const { onAppBar } = useColours();
  return (
    <InputBase
      value={value}
      autoFocus={autoFocus}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
      startAdornment={<Search aria-hidden sx={{ color: onAppBar, mr: 1 }} />}
      sx={{
        flex: 1,
        color: onAppBar,
        '& input::placeholder': { color: onAppBar, opacity: 0.85 },
      }}
    />
  );
}
