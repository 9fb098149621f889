/** One language model offered by the chat service; the service chooses the model, so it has no fields. */
export class ModelsModel {}
