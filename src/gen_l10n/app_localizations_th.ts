import type { AppLocalizations } from './app_localizations';

// Thai separates sentences with a space and ends them without a full stop.
export const appLocalizationsTh = Object.freeze({
  alphabet: 'ตัวอักษร',
  asc: 'จากน้อยไปมาก',
  askMeAnything: 'ถามอะไรฉันก็ได้!',
  cancel: 'ยกเลิก',
  conversation: 'การสนทนา',
  conversations: 'การสนทนา',
  copiedToClipboard: 'คัดลอกไปยังคลิปบอร์ดแล้ว',
  delete: 'ลบ',
  deleteConfirm: 'คุณแน่ใจหรือไม่ว่าต้องการลบ',
  dsc: 'จากมากไปน้อย',
  edit: 'แก้ไข',
  enterTitleHere: 'ป้อนชื่อเรื่องที่นี่',
  error: 'ข้อผิดพลาด',
  errorMaxTokens:
    'ขออภัย เราไม่สามารถรับคำตอบสำหรับคำถามนี้ได้ ช่วยลองอีกครั้งด้วยคำถามที่เจาะจงมากขึ้นได้ไหม คุณยังลองปิดโหมดอัจฉริยะได้ด้วย',
  errorMultiMessageCantSend: 'คุณไม่สามารถส่งหลายข้อความพร้อมกันได้',
  groupBy: 'จัดกลุ่มตาม',
  imagePrompt: 'อธิบายรูปภาพ',
  intelligentMode: 'โหมดอัจฉริยะ',
  intelligentModeInfo:
    'โหมดนี้จะส่งประวัติการสนทนาก่อนหน้าของคุณไปยังผู้ช่วยแชท คุณสามารถปิดโหมดนี้ได้หากคำถามของคุณไม่เกี่ยวข้องกับคำถามก่อนหน้า',
  noConversation: 'ไม่มีการสนทนา',
  ok: 'ตกลง',
  pleaseTypeAMessage: 'โปรดพิมพ์ข้อความ',
  saveAsNote: 'Save as note',
  searchSomething: 'ค้นหา...',
  sortGroup: 'เรียงลำดับกลุ่ม',
  sortItems: 'เรียงลำดับการสนทนา',
  startNewConversation: 'เริ่มการสนทนาใหม่',
  tapPlusForNewConversation: 'แตะ + เพื่อเริ่มการสนทนา',
  time: 'เวลา',
} satisfies AppLocalizations);
