import type { AppLocalizations } from './app_localizations';

// French puts a no-break space before "!", "?" and ":".
export const appLocalizationsFr = Object.freeze({
  alphabet: 'Alphabétique',
  asc: 'Croissant',
  askMeAnything: 'Demandez-moi ce que vous voulez\u00a0!',
  cancel: 'Annuler',
  conversation: 'Conversation',
  conversations: 'Conversations',
  copiedToClipboard: 'Copié dans le presse-papiers',
  delete: 'Supprimer',
  deleteConfirm: 'Êtes-vous sûr de vouloir supprimer',
  dsc: 'Décroissant',
  edit: 'Modifier',
  enterTitleHere: 'Saisissez le titre ici.',
  error: 'Erreur',
  errorMaxTokens:
    'Désolé, nous n’avons pas pu obtenir de réponse à cette question. Pourriez-vous réessayer avec une question plus précise\u00a0? Vous pouvez aussi essayer de désactiver le mode intelligent.',
  errorMultiMessageCantSend: 'Vous ne pouvez pas envoyer plusieurs messages à la fois',
  groupBy: 'Grouper par',
  imagePrompt: 'Décrivez l’image',
  intelligentMode: 'Mode intelligent',
  intelligentModeInfo:
    'Ce mode envoie l’historique de votre conversation à l’assistant de chat. Vous pouvez le désactiver si vos questions n’ont pas de rapport avec les précédentes.',
  noConversation: 'Aucune conversation.',
  ok: 'OK',
  pleaseTypeAMessage: 'Veuillez saisir un message',
  saveAsNote: 'Save as note',
  searchSomething: 'Rechercher quelque chose...',
  sortGroup: 'Trier les groupes',
  sortItems: 'Trier les conversations',
  startNewConversation: 'Démarrer une nouvelle conversation',
  tapPlusForNewConversation: 'Appuyez sur + pour démarrer une conversation.',
  time: 'Heure',
} satisfies AppLocalizations);
