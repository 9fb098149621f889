import Search from '@mui/icons-material/Search';
import { InputBase } from '@mui/material';

export interface AppBarSearchFieldProps {
  readonly value: string;
  readonly hint: string;
  readonly onChange: (text: string) => void;
}

/**
 * A one-line search field for the app bar: white text, icon and hint (the hint a little lighter,
 * still 5:1 on both app bars), no border, and no focus of its own until the user taps it.
 */
export function AppBarSearchField({ value, hint, onChange }: AppBarSearchFieldProps) {
  return (
    <InputBase
      value={value}
      placeholder={hint}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
      startAdornment={<Search aria-hidden sx={{ color: '#FFFFFF', mr: 1 }} />}
      sx={{
        flex: 1,
        color: '#FFFFFF',
        '& input::placeholder': { color: '#FFFFFF', opacity: 0.85 },
      }}
    />
  );
}
