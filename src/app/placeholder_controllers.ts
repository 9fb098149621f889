// Stand-ins for the conversation-list and chat controllers until those land; the frame provides
// them exactly as it will provide the real ones.
import type { AppConfigProvider } from '../providers/app_config_provider';
import { ChangeNotifier } from '../state/change_notifier';

export class ConversationsProvider extends ChangeNotifier {
  constructor(readonly appConfigProvider: AppConfigProvider) {
    super();
  }
}

export class ChatProvider extends ChangeNotifier {}
