/*
 * Builds the long-lived objects of the application once, on the first render, and renders the
 * pages with them. The note and conversation providers come first because the chat provider
 * receives both, and the host-facing state writes into the same note provider. After mounting,
 * effects store the leftover answer and only then attach the host handler. Later renders reuse
 * these objects and recompute only what follows from the theme and the locale: text direction,
 * style cache, MUI theme and the attributes of the root element.
 */
import { CacheProvider } from '@emotion/react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppLocalizationsProvider } from '../gen_l10n/app_localizations_provider';
import { textDirection } from '../gen_l10n/locale_resolution';
import { useBrowserLocale } from '../gen_l10n/use_browser_locale';
import { ChatProvider } from '../providers/chat_provider';
import { ConversationsProvider, firstScreenKey } from '../providers/conversations_provider';
import { OpenNoteProvider } from '../providers/open_note_provider';
import { config } from '../config';
import { ConversationsScreen } from '../screens/conversations_screen';
import { AppNavigator, type RouteTable } from '../state/app_navigator';
import { ScreenViewObserver } from '../state/screen_view_observer';
import { Styles } from '../theme/styles';
import {
  appConfigSlot,
  chatSlot,
  conversationsSlot,
  openNoteSlot,
} from '../state/controller_slots';
import { useDependencies } from '../state/dependencies_context';
import { emotionCache } from './emotion_caches';
import { MyAppState } from './my_app_state';
import { DeviceDataEraser } from '../services/device_data_eraser';
import { NavigatorView } from './navigator_view';
import { themeTransitionStyles, useThemeTransition } from './theme_transition';

export const appTitle = 'Parlora';

/** The one named route; the chat screen opens on top of it as an unnamed page. */
export const routeTable: RouteTable = {
  '/': () => <ConversationsScreen />,
};

export const initialRoute = '/';

/** The module fills its WebView; its screens scroll inside, never the page. */
const pageFillStyles = {
  'html, body, #root': { height: '100%' },
  body: { overflow: 'hidden' },
} as const;

/**
 * The application frame: answers the host, provides its controllers to every screen, and
 * shows the routes in the host's theme and the browser's language.
 */
export function MyApp() {
  // MyAppState gets this same object, so a SET_DARK_THEME call from the host changes the value
  // that `darkTheme` is read from below.
  const appConfig = appConfigSlot.useWatch();
  const dependencies = useDependencies();
  const { platform } = dependencies;
  // Shared by two owners: MyAppState puts the host's note in, and the chat provider gets it as
  // `openNote`. A second instance would cut that path.
  const [openNote] = useState(() => new OpenNoteProvider(config.noteContextMaxChars));
  const [conversations] = useState(
    () =>
      new ConversationsProvider(appConfig, {
        auth: platform.auth,
        diagnostics: platform.diagnostics,
        database: dependencies.database,
        keyValueStore: platform.keyValueStore,
      }),
  );
  // Made at start: it writes what the window's last page left of an answer (see below).
  const [chat] = useState(
    () =>
      new ChatProvider({
        auth: platform.auth,
        diagnostics: platform.diagnostics,
        api: dependencies.api,
        database: dependencies.database,
        images: dependencies.images,
        connectivity: platform.connectivity,
        pageLifecycle: platform.pageLifecycle,
        selection: conversations,
        openNote,
      }),
  );
  // The eraser gets only the first-screen key, so other stored keys, such as list settings, are
  // not named for removal at sign-out.
  const [state] = useState(
    () =>
      new MyAppState(
        appConfig,
        platform.auth,
        platform.diagnostics,
        dependencies.host,
        platform.hostDevice,
        openNote,
        new DeviceDataEraser(platform, [firstScreenKey]),
      ),
  );
  // The navigator is started inside the initializer, so this happens before NavigatorView reads
  // its stack in the first render.
  const [navigator] = useState(() => {
    // Reports a screen view whenever a named page becomes the visible one.
    const observer = new ScreenViewObserver(() => platform.analytics);
    const made = new AppNavigator(routeTable, initialRoute, [observer]);
    made.start();
    return made;
  });

  // React runs a component's effects in the order they are declared, so this call is made before
  // initState below lets the host send LOGIN or LOGOUT, which can erase what the last page left.
  useEffect(() => chat.storeWhatWasLeft(), [chat]);

  // Disposing does not detach the handler; it only makes theme, route and note calls have no
  // effect. Running initState again turns them back on.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const locale = useBrowserLocale();
  const direction = textDirection(locale);
  const darkTheme = appConfig.darkTheme;
  // The first render is not animated, because the hook starts out remembering this value. A second
  // switch within the 200 ms cancels the running timer and starts a new one.
  useThemeTransition(darkTheme);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  // The root element gets the same locale and direction as the texts, the style cache and the
  // theme, so they change together when the browser's language does.
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [locale, direction]);

  // Each `create` returns the instance made above instead of a new one, so screens work with the
  // very objects that the chat provider and MyAppState already hold.
  return (
    <openNoteSlot.Provider create={() => openNote}>
      <conversationsSlot.Provider create={() => conversations}>
        <chatSlot.Provider create={() => chat}>
          <AppLocalizationsProvider locale={locale}>
            <CacheProvider value={emotionCache(direction)}>
              <ThemeProvider
                theme={Styles.themeData(darkTheme, {
                  direction,
                  language: locale,
                  diagnostics: platform.diagnostics,
                })}
              >
                <CssBaseline />
                <GlobalStyles styles={themeTransitionStyles} />
                <GlobalStyles styles={pageFillStyles} />
                <NavigatorView navigator={navigator} />
              </ThemeProvider>
            </CacheProvider>
          </AppLocalizationsProvider>
        </chatSlot.Provider>
      </conversationsSlot.Provider>
    </openNoteSlot.Provider>
  );
}
