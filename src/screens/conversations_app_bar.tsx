/*
 * Draws the bar above the conversation list and keeps no state but the menu's: search and settings
 * belong to the parent, which passes values in and hears of changes through callbacks. The
 * menuEntries table serves both directions. Rendering maps it to labels and headings for the menu,
 * and the index the menu reports back is looked up in the same table to find the setting to
 * change. The mapped list must therefore keep the table's length and order.
 */
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useColours } from '../theme/styles';
import { AppBarSearchField } from '../widgets/app_bar_search_field';
import { BackButton } from '../widgets/back_button';
import { OfflineIndicator } from '../widgets/offline_indicator';
import { visuallyHidden } from '../widgets/visually_hidden';
import type { ListSetting } from './screen_records';

// The menu loads when it is first opened.
const ListSettingsMenu = lazy(() =>
  import('../widgets/list_settings_menu').then((loaded) => ({ default: loaded.ListSettingsMenu })),
);

/** The settings each menu entry sets; headings set nothing. */
const menuEntries = [
  { key: 'groupBy', heading: true },
  { key: 'alphabet', set: ['listConversationsGroup', 'alphabet'] },
  { key: 'time', set: ['listConversationsGroup', 'date'] },
  { key: 'sortGroup', heading: true },
  { key: 'asc', set: ['listConversationsGroupSort', 'asc'] },
  { key: 'dsc', set: ['listConversationsGroupSort', 'desc'] },
  { key: 'sortItems', heading: true },
  { key: 'asc', set: ['listConversationsGroupItemsSort', 'asc'] },
  { key: 'dsc', set: ['listConversationsGroupItemsSort', 'desc'] },
] as const;

export interface ConversationsAppBarProps {
  readonly isSearching: boolean;
  readonly searchText: string;
  /**
   * Passed on as the search field's autoFocus. The conversations screen sets it to true only when
   * search is opened from the keyboard.
   */
  readonly focusSearch: boolean;
  readonly onSearchText: (text: string) => void;
  /**
   * One callback both opens and closes the search, so the parent decides by its own isSearching;
   * the conversations screen also empties the text on closing.
   */
  readonly onToggleSearch: () => void;
  readonly onBack: () => void;
  /** A list setting chosen in the menu. */
  readonly onSetting: (setting: ListSetting, value: string) => void;
}

/** The conversations screen's app bar: back, the title or the search field, search, the menu. */
export function ConversationsAppBar(props: ConversationsAppBarProps) {
  const texts = useAppLocalizations();
  const colours = useColours();
  // Null means the menu is closed; otherwise it holds the button that opened it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Once opened it stays mounted, so closing it still animates.
  const [menuLoaded, setMenuLoaded] = useState(false);

  // Works by index because the keys repeat: entry 4 and entry 7 are both 'asc', but 4 orders the
  // groups and 7 the items within them. Entry 7 ends in
  // onSetting('listConversationsGroupItemsSort', 'asc'). The anchor is left alone here; onClose is
  // what clears it.
  const handleClick = (entry: number) => {
    const chosen = menuEntries[entry];
    // An index outside the table gives undefined, and a heading such as entry 0 has no 'set'; both
    // end here without a call to the parent.
    if (chosen === undefined || !('set' in chosen)) return;
    const [setting, value] = chosen.set as readonly [ListSetting, string];
    props.onSetting(setting, value);
  };

  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <BackButton label={texts.back} onClick={props.onBack} />
        {props.isSearching ? (
          <>
            <Typography component="h1" sx={visuallyHidden}>
              {texts.conversations}
            </Typography>
            <AppBarSearchField
              value={props.searchText}
              hint={texts.searchSomething}
              onChange={props.onSearchText}
              autoFocus={props.focusSearch}
            />
          </>
        ) : (
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: colours.onAppBar }}>
            {texts.conversations}
          </Typography>
        )}
        <OfflineIndicator />
        <IconButton
          aria-label={props.isSearching ? texts.closeSearch : texts.search}
          onClick={props.onToggleSearch}
          sx={{ color: colours.onAppBar }}
        >
          {props.isSearching ? <Close /> : <Search />}
        </IconButton>
        <IconButton
          edge="end"
          aria-label={texts.listMenu}
          aria-haspopup="menu"
          onClick={(event) => {
            setMenuLoaded(true);
            // The button itself is wanted, and event.target could be the icon inside it. React
            // batches both updates, so the menu first mounts with its anchor already set.
            setMenuAnchor(event.currentTarget);
          }}
          sx={{ color: colours.onAppBar }}
        >
          <MoreVert />
        </IconButton>
        {menuLoaded ? (
          <Suspense fallback={null}>
            <ListSettingsMenu
              anchor={menuAnchor}
              entries={menuEntries.map((entry) => ({
                label: texts[entry.key],
                heading: 'heading' in entry,
              }))}
              onClose={() => setMenuAnchor(null)}
              onChoose={handleClick}
            />
          </Suspense>
        ) : null}
      </Toolbar>
    </AppBar>
  );
}
