import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useColours } from '../theme/styles';

/** The app bar's back arrow, white, pointing back in either reading direction. */
export function BackButton({
  label,
  onClick,
}: {
  readonly label: string;
  readonly onClick: () => void;
}) {
  const { onAppBar } = useColours();
  return (
    <IconButton edge="start" aria-label={label} onClick={onClick} sx={{ color: onAppBar }}>
      <ArrowBack sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
    </IconButton>
  );
}
