/*
 * Turns the connection state into a bordered pill with a cloud icon and the localised text, a
 * status region for screen readers in which the icon is hidden because the text already says it.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import { Box } from '@mui/material';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useOnline } from '../state/use_online';
import { useColours } from '../theme/styles';

/** A small mark in the app bar while the device has no connection; nothing otherwise. */
export function OfflineIndicator() {
  const texts = useAppLocalizations();
  const online = useOnline();
  const { offline } = useColours();
  // This return stands below all three hooks, because React needs them called in the same order on
  // each render, online or not.
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-indicator"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        gap: 0.5,
        height: 28,
        px: 1,
        borderRadius: '14px',
        border: `1px solid ${offline.border}`,
        bgcolor: offline.background,
        color: offline.text,
        fontSize: 14,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOff sx={{ fontSize: 18 }} aria-hidden />
      {texts.offline}
    </Box>
  );
}
