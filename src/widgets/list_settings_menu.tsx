import { Menu, MenuItem, Typography } from '@mui/material';
import { useColours } from '../theme/styles';
import { TextWidget } from './text_widget';

export interface ListSettingsMenuEntry {
  readonly label: string;
  /** Headings are drawn as such; they can be chosen too, and change nothing. */
  readonly heading: boolean;
}

export interface ListSettingsMenuProps {
  readonly anchor: HTMLElement | null;
  readonly entries: readonly ListSettingsMenuEntry[];
  readonly onClose: () => void;
  /** An entry was chosen, by its number; the menu has been asked to close first. */
  readonly onChoose: (entry: number) => void;
}

/** The conversation list's menu of grouping and order, on a white background. */
export function ListSettingsMenu({ anchor, entries, onClose, onChoose }: ListSettingsMenuProps) {
  const { dialog } = useColours();
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: dialog.background, color: dialog.text } } }}
    >
      {entries.map((entry, index) => (
        <MenuItem
          key={index}
          data-entry={index}
          onClick={() => {
            onClose();
            onChoose(index);
          }}
        >
          {entry.heading ? (
            <TextWidget label={entry.label} fontSize={18} fontWeight="bold" />
          ) : (
            <Typography sx={{ color: dialog.text, pl: 1 }}>{entry.label}</Typography>
          )}
        </MenuItem>
      ))}
    </Menu>
  );
}
