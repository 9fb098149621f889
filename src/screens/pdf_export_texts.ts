/*
 * Holds one set of fixed strings per interface language, looked up by language code. usePdfExport
 * picks the set for the current locale and hands it to pdfOutcomeBar when an export returns, or to
 * pdfFailureText when it throws. The sets are constants built once at module load, so the same
 * locale yields the same object on each render and does not by itself give generatePDF a new
 * identity. Two entries are templates with a placeholder in braces, and nothing here fills them.
 * The compiler checks that each key is present, but not that a translation kept its placeholder.
 */
import type { LanguageCode } from '../gen_l10n/supported_locales';

/**
 * The texts of the PDF export's progress and bars, kept with the chat screen rather than in the
 * tables every screen loads: they are needed only once an export runs.
 */
export interface PdfExportTexts {
  /**
   * Claims only that the file was handed to the share sheet, not that anyone received it. A
   * translation should keep that limit and not say that the PDF was sent to a person.
   */
  readonly pdfShared: string;
  /**
   * The file name is written out in each translation instead of being a placeholder. If the export
   * ever uses another name than conversation.pdf, this entry and pdfShareCancelled have to change
   * in all fourteen languages, and the compiler will not point to them.
   */
  readonly pdfDownloaded: string;
  /**
   * Tells the user two things: nothing was shared, and the file still exists inside the app. The
   * second half is a promise, so code that deleted the file after a cancelled share would make
   * this text untrue. A cancel has its own wording here, apart from the failure texts below.
   */
  readonly pdfShareCancelled: string;
  /**
   * The frame for a failure, with {reason} standing where the cause goes. The frame has no full
   * stop of its own because the reason brings the end of the sentence: with pdfFailedShare the
   * English reads "The PDF export failed: the file could not be shared."
   */
  readonly pdfFailed: string;
  /**
   * The four reasons from here on are worded to follow the colon of pdfFailed, which is why many
   * languages start them in lower case. This one leans on the frame most: "its fonts" in English
   * means the fonts of the PDF named before the colon, so shown alone it would refer to nothing.
   * It is also the only reason that tells the user what to do, namely check the connection and try
   * again.
   */
  readonly pdfFailedFonts: string;
  /**
   * Covers turning the conversation into a PDF, as opposed to keeping or sharing a file. It offers
   * no advice on trying again.
   */
  readonly pdfFailedWrite: string;
  /**
   * Speaks of the file, not the conversation: what failed is keeping it on this device.
   */
  readonly pdfFailedStore: string;
  /**
   * For sharing that failed, not sharing that the user called off; the latter is
   * pdfShareCancelled, which also says where the file remains.
   */
  readonly pdfFailedShare: string;
  /**
   * {percent} takes a bare number, since each translation places the sign itself: 42 gives "42%"
   * in English, "42 %" with a space in German and "%42" in Turkish. Adding a sign to the value
   * would double it. The hook's pdfProgress runs from 0 to 1, so a value of 0.42 has to be turned
   * into 42 before it goes in here.
   */
  readonly pdfProgress: string;
}

// A Record over every language code: a language without its texts does not compile.
export const pdfExportTexts: Readonly<Record<LanguageCode, PdfExportTexts>> = {
  ar: {
    pdfShared: 'أُرسل ملف PDF إلى نافذة المشاركة',
    pdfDownloaded: 'حُفظ ملف PDF باسم conversation.pdf في التنزيلات',
    pdfShareCancelled: 'أُلغيت المشاركة. يبقى ملف PDF في التطبيق باسم conversation.pdf',
    pdfFailed: 'تعذّر تصدير ملف PDF: {reason}',
    pdfFailedFonts: 'تعذّر تحميل خطوطه. تحقّق من الاتصال وحاول مرة أخرى.',
    pdfFailedWrite: 'تعذّرت كتابة المحادثة كملف PDF.',
    pdfFailedStore: 'تعذّر حفظ الملف على هذا الجهاز.',
    pdfFailedShare: 'تعذّرت مشاركة الملف.',
    pdfProgress: 'جارٍ إنشاء ملف PDF: {percent}%',
  },
  de: {
    pdfShared: 'Das PDF wurde an das Teilen-Menü übergeben',
    pdfDownloaded: 'Das PDF wurde als conversation.pdf in deinen Downloads gespeichert',
    pdfShareCancelled: 'Teilen abgebrochen. Das PDF bleibt als conversation.pdf in der App',
    pdfFailed: 'Der PDF-Export ist fehlgeschlagen: {reason}',
    pdfFailedFonts:
      'Die Schriften konnten nicht geladen werden. Prüfe die Verbindung und versuche es erneut.',
    pdfFailedWrite: 'Die Unterhaltung konnte nicht als PDF geschrieben werden.',
    pdfFailedStore: 'Die Datei konnte nicht auf diesem Gerät gespeichert werden.',
    pdfFailedShare: 'Die Datei konnte nicht geteilt werden.',
    pdfProgress: 'PDF wird erstellt: {percent} %',
  },
  en: {
    pdfShared: 'The PDF went to the share sheet',
    pdfDownloaded: 'The PDF was saved as conversation.pdf in your downloads',
    pdfShareCancelled: 'Sharing was cancelled. The PDF is kept in the app as conversation.pdf',
    pdfFailed: 'The PDF export failed: {reason}',
    pdfFailedFonts: 'its fonts could not be loaded. Check the connection and try again.',
    pdfFailedWrite: 'the conversation could not be written as a PDF.',
    pdfFailedStore: 'the file could not be kept on this device.',
    pdfFailedShare: 'the file could not be shared.',
    pdfProgress: 'Writing the PDF: {percent}%',
  },
  es: {
    pdfShared: 'El PDF se envió al menú de compartir',
    pdfDownloaded: 'El PDF se guardó como conversation.pdf en tus descargas',
    pdfShareCancelled: 'Se canceló el envío. El PDF se guarda en la app como conversation.pdf',
    pdfFailed: 'La exportación a PDF falló: {reason}',
    pdfFailedFonts:
      'no se pudieron cargar sus fuentes. Comprueba la conexión e inténtalo de nuevo.',
    pdfFailedWrite: 'no se pudo escribir la conversación como PDF.',
    pdfFailedStore: 'no se pudo guardar el archivo en este dispositivo.',
    pdfFailedShare: 'no se pudo compartir el archivo.',
    pdfProgress: 'Creando el PDF: {percent} %',
  },
  fr: {
    pdfShared: 'Le PDF a été transmis au menu de partage',
    pdfDownloaded: 'Le PDF a été enregistré sous conversation.pdf dans vos téléchargements',
    pdfShareCancelled: 'Partage annulé. Le PDF est conservé dans l’app sous conversation.pdf',
    pdfFailed: 'L’export PDF a échoué : {reason}',
    pdfFailedFonts: 'ses polices n’ont pas pu être chargées. Vérifiez la connexion et réessayez.',
    pdfFailedWrite: 'la conversation n’a pas pu être écrite en PDF.',
    pdfFailedStore: 'le fichier n’a pas pu être conservé sur cet appareil.',
    pdfFailedShare: 'le fichier n’a pas pu être partagé.',
    pdfProgress: 'Création du PDF : {percent} %',
  },
  it: {
    pdfShared: 'Il PDF è stato passato al menu di condivisione',
    pdfDownloaded: 'Il PDF è stato salvato come conversation.pdf nei download',
    pdfShareCancelled: 'Condivisione annullata. Il PDF resta nell’app come conversation.pdf',
    pdfFailed: 'L’esportazione in PDF non è riuscita: {reason}',
    pdfFailedFonts:
      'non è stato possibile caricarne i caratteri. Controlla la connessione e riprova.',
    pdfFailedWrite: 'non è stato possibile scrivere la conversazione come PDF.',
    pdfFailedStore: 'non è stato possibile conservare il file su questo dispositivo.',
    pdfFailedShare: 'non è stato possibile condividere il file.',
    pdfProgress: 'Creazione del PDF: {percent}%',
  },
  ja: {
    pdfShared: 'PDF を共有メニューに渡しました',
    pdfDownloaded: 'PDF を conversation.pdf としてダウンロードに保存しました',
    pdfShareCancelled:
      '共有はキャンセルされました。PDF は conversation.pdf としてアプリに保存されています',
    pdfFailed: 'PDF を書き出せませんでした: {reason}',
    pdfFailedFonts: 'フォントを読み込めませんでした。接続を確認してもう一度お試しください。',
    pdfFailedWrite: '会話を PDF に書き出せませんでした。',
    pdfFailedStore: 'このデバイスにファイルを保存できませんでした。',
    pdfFailedShare: 'ファイルを共有できませんでした。',
    pdfProgress: 'PDF を作成中: {percent}%',
  },
  nl: {
    pdfShared: 'De PDF is aan het deelmenu doorgegeven',
    pdfDownloaded: 'De PDF is als conversation.pdf in je downloads bewaard',
    pdfShareCancelled: 'Delen geannuleerd. De PDF blijft in de app als conversation.pdf',
    pdfFailed: 'De PDF-export is mislukt: {reason}',
    pdfFailedFonts:
      'de lettertypen konden niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
    pdfFailedWrite: 'het gesprek kon niet als PDF worden geschreven.',
    pdfFailedStore: 'het bestand kon niet op dit apparaat worden bewaard.',
    pdfFailedShare: 'het bestand kon niet worden gedeeld.',
    pdfProgress: 'PDF wordt gemaakt: {percent}%',
  },
  pt: {
    pdfShared: 'O PDF foi enviado ao menu de compartilhamento',
    pdfDownloaded: 'O PDF foi salvo como conversation.pdf nos seus downloads',
    pdfShareCancelled: 'O compartilhamento foi cancelado. O PDF fica no app como conversation.pdf',
    pdfFailed: 'A exportação do PDF falhou: {reason}',
    pdfFailedFonts: 'não foi possível carregar as fontes. Verifique a conexão e tente novamente.',
    pdfFailedWrite: 'não foi possível escrever a conversa como PDF.',
    pdfFailedStore: 'não foi possível guardar o arquivo neste dispositivo.',
    pdfFailedShare: 'não foi possível compartilhar o arquivo.',
    pdfProgress: 'Criando o PDF: {percent}%',
  },
  ru: {
    pdfShared: 'PDF передан в меню «Поделиться»',
    pdfDownloaded: 'PDF сохранён в загрузках как conversation.pdf',
    pdfShareCancelled: 'Отправка отменена. PDF сохранён в приложении как conversation.pdf',
    pdfFailed: 'Не удалось экспортировать PDF: {reason}',
    pdfFailedFonts: 'не удалось загрузить шрифты. Проверьте подключение и попробуйте снова.',
    pdfFailedWrite: 'не удалось записать беседу в PDF.',
    pdfFailedStore: 'не удалось сохранить файл на этом устройстве.',
    pdfFailedShare: 'не удалось поделиться файлом.',
    pdfProgress: 'Создание PDF: {percent}%',
  },
  th: {
    pdfShared: 'ส่ง PDF ไปยังเมนูแชร์แล้ว',
    pdfDownloaded: 'บันทึก PDF เป็น conversation.pdf ในรายการดาวน์โหลดแล้ว',
    pdfShareCancelled: 'ยกเลิกการแชร์แล้ว PDF ยังเก็บอยู่ในแอปเป็น conversation.pdf',
    pdfFailed: 'ส่งออก PDF ไม่สำเร็จ: {reason}',
    pdfFailedFonts: 'โหลดแบบอักษรไม่ได้ ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
    pdfFailedWrite: 'เขียนการสนทนาเป็น PDF ไม่ได้',
    pdfFailedStore: 'เก็บไฟล์ไว้ในอุปกรณ์นี้ไม่ได้',
    pdfFailedShare: 'แชร์ไฟล์ไม่ได้',
    pdfProgress: 'กำลังสร้าง PDF: {percent}%',
  },
  tr: {
    pdfShared: 'PDF paylaşım menüsüne gönderildi',
    pdfDownloaded: 'PDF, indirilenlere conversation.pdf olarak kaydedildi',
    pdfShareCancelled: 'Paylaşım iptal edildi. PDF uygulamada conversation.pdf olarak duruyor',
    pdfFailed: 'PDF dışa aktarılamadı: {reason}',
    pdfFailedFonts: 'yazı tipleri yüklenemedi. Bağlantıyı kontrol edip yeniden deneyin.',
    pdfFailedWrite: 'sohbet PDF olarak yazılamadı.',
    pdfFailedStore: 'dosya bu cihazda saklanamadı.',
    pdfFailedShare: 'dosya paylaşılamadı.',
    pdfProgress: 'PDF oluşturuluyor: %{percent}',
  },
  uk: {
    pdfShared: 'PDF передано в меню «Поділитися»',
    pdfDownloaded: 'PDF збережено в завантаженнях як conversation.pdf',
    pdfShareCancelled: 'Надсилання скасовано. PDF збережено в застосунку як conversation.pdf',
    pdfFailed: 'Не вдалося експортувати PDF: {reason}',
    pdfFailedFonts: 'не вдалося завантажити шрифти. Перевірте з’єднання й спробуйте ще раз.',
    pdfFailedWrite: 'не вдалося записати розмову в PDF.',
    pdfFailedStore: 'не вдалося зберегти файл на цьому пристрої.',
    pdfFailedShare: 'не вдалося поділитися файлом.',
    pdfProgress: 'Створення PDF: {percent}%',
  },
  zh: {
    pdfShared: 'PDF 已交给分享菜单',
    pdfDownloaded: 'PDF 已以 conversation.pdf 保存到下载内容',
    pdfShareCancelled: '已取消分享。PDF 以 conversation.pdf 保存在应用中',
    pdfFailed: 'PDF 导出失败：{reason}',
    pdfFailedFonts: '无法加载其字体。请检查网络连接后重试。',
    pdfFailedWrite: '无法将对话写成 PDF。',
    pdfFailedStore: '无法在此设备上保存文件。',
    pdfFailedShare: '无法分享该文件。',
    pdfProgress: '正在生成 PDF：{percent}%',
  },
};
