/*
 * Draws the bar over a conversation and holds no state of its own: what it shows comes from its
 * props, and each tap goes back through a callback. One flag, isSearching, switches the bar
 * between two layouts, the title with the read-aloud toggle or a search field with the title kept
 * for screen readers alone. The search button stays mounted in both, so the caller's ref to it
 * remains valid while the rest changes.
 */
import Close from '@mui/icons-material/Close';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayDisabled from '@mui/icons-material/PlayDisabled';
import Search from '@mui/icons-material/Search';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { RefObject } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { AppBarSearchField } from '../widgets/app_bar_search_field';
import { BackButton } from '../widgets/back_button';
import { OfflineIndicator } from '../widgets/offline_indicator';
import { visuallyHidden } from '../widgets/visually_hidden';

export interface ChatAppBarProps {
  readonly title: string;
  /**
   * Owned by the caller. The bar does not flip it itself, so a tap changes nothing until the
   * caller passes the new value.
   */
  readonly isSearching: boolean;
  readonly searchText: string;
  readonly onSearchText: (text: string) => void;
  /**
   * One callback both opens and closes; the caller tells which from its own isSearching.
   */
  readonly onToggleSearch: () => void;
  /** The search field takes the focus as it opens (it was opened from the keyboard). */
  readonly focusSearch: boolean;
  /**
   * Filled with the search button so that the caller can move the focus there when Escape closes
   * the search and the focused field goes away.
   */
  readonly searchToggle: RefObject<HTMLButtonElement | null>;
  /**
   * Its toggle is hidden while searching, but the setting keeps its value and shows again
   * afterwards.
   */
  readonly readAloudEnabled: boolean;
  readonly onToggleReadAloud: () => void;
  readonly onBack: () => void;
}

/** The chat's app bar: back, the title or the search field, read-aloud and search toggles. */
export function ChatAppBar(props: ChatAppBarProps) {
  const texts = useAppLocalizations();
  const { isSearching, readAloudEnabled, searchToggle, onToggleSearch } = props;
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, color: 'common.white' }}>
        <BackButton label={texts.back} onClick={props.onBack} />
        {isSearching ? (
          <>
            <Typography component="h1" sx={visuallyHidden}>
              <bdi>{props.title}</bdi>
            </Typography>
            <AppBarSearchField
              value={props.searchText}
              hint={texts.searchSomething}
              onChange={props.onSearchText}
              autoFocus={props.focusSearch}
            />
          </>
        ) : (
          <Typography
            // Runs, and is cut, in its own text's direction, aligned as the interface is.
            dir="auto"
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              color: 'inherit',
              whiteSpace: 'pre',
              // A physical side is needed because dir="auto" makes "start" follow the title's own
              // direction. A Hebrew title in an English interface runs right to left yet stands on
              // the left, where an English title would.
              textAlign: (theme) => (theme.direction === 'rtl' ? 'right' : 'left'),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{props.title}</bdi>
          </Typography>
        )}
        <OfflineIndicator />
        {isSearching ? null : (
          <IconButton
            aria-label={texts.readAloud}
            aria-pressed={readAloudEnabled}
            onClick={props.onToggleReadAloud}
            color="inherit"
          >
            {readAloudEnabled ? <PlayArrow /> : <PlayDisabled />}
          </IconButton>
        )}
        <IconButton
          ref={searchToggle}
          edge="end"
          aria-label={isSearching ? texts.closeSearch : texts.search}
          onClick={onToggleSearch}
          color="inherit"
        >
          {isSearching ? <Close /> : <Search />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
