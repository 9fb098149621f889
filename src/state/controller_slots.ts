import type { AppConfigProvider } from '../providers/app_config_provider';
import { controllerSlot } from './controller_slot';
import type { ConversationsProvider } from '../providers/conversations_provider';
import type { ChatProvider } from '../providers/chat_provider';
import type { OpenNoteProvider } from '../providers/open_note_provider';

/** The settings controller, provided at the root for the whole run. */
export const appConfigSlot = controllerSlot<AppConfigProvider>('AppConfigProvider');
/** The two controllers the frame provides to every screen for as long as it lives. */
export const conversationsSlot = controllerSlot<ConversationsProvider>('ConversationsProvider');
export const chatSlot = controllerSlot<ChatProvider>('ChatProvider');
/** The note the host has open, for the whole life of the frame. */
export const openNoteSlot = controllerSlot<OpenNoteProvider>('OpenNoteProvider');

/** The settings controller; the caller re-renders after each settings change. */
export const useAppConfigProvider = appConfigSlot.useWatch;
export const useConversationsProvider = conversationsSlot.useWatch;
export const useOpenNoteProvider = openNoteSlot.useWatch;
