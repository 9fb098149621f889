import { Menu, MenuItem, Typography } from '@mui/material';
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
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: '#FFFFFF', color: '#000000' } } }}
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
            <Typography sx={{ color: '#000000', pl: 1 }}>{entry.label}</Typography>
          )}
        </MenuItem>
      ))}
    </Menu>
  );
}
