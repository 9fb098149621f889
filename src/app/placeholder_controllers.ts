// Stand-in for the chat controller until it lands; the frame provides it exactly as it will
// provide the real one.
import { ChangeNotifier } from '../state/change_notifier';

export class ChatProvider extends ChangeNotifier {}
