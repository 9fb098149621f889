// Placeholder of the conversations screen: shows the sign-in state until the real screen lands.
import { AppBar, Box, CircularProgress, TextField, Toolbar, Typography } from '@mui/material';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import { useRouteNavigationState } from '../state/route_navigate_state';
import { useAuthUser } from '../state/use_auth_user';

export function ConversationsScreen() {
  useRouteNavigationState('/');
  const texts = useAppLocalizations();
  const user = useAuthUser();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {texts.conversations}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <TextField fullWidth size="small" placeholder={texts.searchSomething} />
      </Box>
      {user === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {/* The primary colour is the page colour in both themes, so the indicator takes the
              text colour instead. */}
          <CircularProgress
            aria-label="loading"
            data-testid="signed-out"
            color="inherit"
            sx={{ color: 'text.primary' }}
          />
        </Box>
      ) : (
        <Box
          sx={{ flex: 1, p: 3, textAlign: 'center' }}
          data-testid="signed-in"
          data-uid={user.uid}
        >
          <Typography variant="h6">{texts.noConversation}</Typography>
          <Typography>{texts.tapPlusForNewConversation}</Typography>
        </Box>
      )}
    </Box>
  );
}
