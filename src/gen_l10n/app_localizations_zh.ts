import type { AppLocalizations } from './app_localizations';

// Simplified Chinese; every Chinese locale, whatever its script or region, reads these texts.
export const appLocalizationsZh = Object.freeze({
  alphabet: '字母',
  asc: '升序',
  askMeAnything: '有问题尽管问我！',
  cancel: '取消',
  conversation: '对话',
  conversations: '对话列表',
  copiedToClipboard: '已复制到剪贴板',
  delete: '删除',
  deleteConfirm: '确定要删除吗？',
  dsc: '降序',
  edit: '编辑',
  enterTitleHere: '在此输入标题。',
  error: '错误',
  errorMaxTokens:
    '抱歉，我们无法获取此问题的回答。能否请您换一个更具体的问题再试一次？您也可以尝试关闭智能模式。',
  errorMultiMessageCantSend: '不能同时发送多条消息',
  groupBy: '分组方式',
  imagePrompt: '描述图片',
  intelligentMode: '智能模式',
  intelligentModeInfo:
    '此模式会将您之前的对话记录发送给聊天助手。如果您的问题与之前的问题无关，可以将其关闭。',
  noConversation: '暂无对话。',
  ok: '确定',
  pleaseTypeAMessage: '请输入消息',
  saveAsNote: 'Save as note',
  searchSomething: '搜索…',
  sortGroup: '分组排序',
  sortItems: '对话排序',
  startNewConversation: '开始新对话',
  tapPlusForNewConversation: '点击“+”开始对话。',
  time: '时间',
} satisfies AppLocalizations);
