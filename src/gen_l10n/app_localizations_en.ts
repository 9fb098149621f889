/**
 * The English texts. Their keys are the keys of every other language: a table that lacks one of
 * them, or adds another, does not compile.
 */
export const appLocalizationsEn = Object.freeze({
  alphabet: 'Alphabet',
  asc: 'Asc',
  askMeAnything: 'Ask me anything!',
  cancel: 'Cancel',
  conversation: 'Conversation',
  conversations: 'Conversations',
  copiedToClipboard: 'Copied to clipboard',
  delete: 'Delete',
  deleteConfirm: 'Are you sure you want to delete',
  dsc: 'Desc',
  edit: 'Edit',
  enterTitleHere: 'Enter title here.',
  error: 'Error',
  errorMaxTokens:
    "Sorry we couldn't get you response for this question. Could you please try again with some more specific question? You can try to turn off the intelligent mode.",
  errorMultiMessageCantSend: 'You cant send multiple messages at a time',
  groupBy: 'Group by',
  imagePrompt: 'Describe Image',
  intelligentMode: 'Intelligent Mode',
  intelligentModeInfo:
    'This sends your previous conversation history to the chat assistant. You can turn it off if the questions you ask does not relate to your previous questions.',
  noConversation: 'No Conversations.',
  ok: 'OK',
  pleaseTypeAMessage: 'Please type a message',
  saveAsNote: 'Save as note',
  searchSomething: 'Search something...',
  sortGroup: 'Sort Group',
  sortItems: 'Sort Conversations',
  startNewConversation: 'Start New Conversation',
  tapPlusForNewConversation: 'Tap + to start a conversation.',
  time: 'Time',
});
