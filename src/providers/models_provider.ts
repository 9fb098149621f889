import { ModelsModel } from '../models/models';
import { ChangeNotifier } from '../observable/change_notifier';

/** Holds the language model's name; requests never carry it, the chat service picks the model. */
export class ModelsProvider extends ChangeNotifier {
  readonly currentModel: string;
  readonly modelsList: ModelsModel[] = [];

  constructor(currentModel = 'gpt-3.5-turbo-0301') {
    super();
    this.currentModel = currentModel;
  }
}
