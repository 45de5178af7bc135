/** The store-update prompt's own texts, by language code; English for any other. */
export interface StoreUpdateTexts {
  title: string;
  /**
   * All three arguments are strings, so the compiler cannot notice two versions passed in the
   * wrong order: the new one comes before the installed one. In English, body('Demo', '2.1.0',
   * '2.0.0') ends in "Version 2.1.0 is now available, you have 2.0.0."
   */
  body: (appName: string, newVersion: string, installedVersion: string) => string;
  question: string;
  releaseNotes: string;
  /**
   * The capitals of the button labels are part of the text, so a script without letter case, such
   * as Chinese, gives its plain words.
   */
  ignore: string;
  later: string;
  updateNow: string;
}

/**
 * Held in its own constant because it serves twice: as the table's en entry and as the fallback of
 * storeUpdateTexts.
 */
const en: StoreUpdateTexts = {
  title: 'Update App?',
  body: (app, next, installed) =>
    `A new version of ${app} is available! Version ${next} is now available, you have ${installed}.`,
  question: 'Would you like to update it now?',
  releaseNotes: 'Release Notes',
  ignore: 'IGNORE',
  later: 'LATER',
  updateNow: 'UPDATE NOW',
};

/**
 * The key type is any string, so the compiler does not report a language that is missing here. It
 * does report an entry that lacks a field, since the interface has no optional ones; there is no
 * fallback for a single text.
 */
const byLanguage: Record<string, StoreUpdateTexts> = {
  en,
  zh: {
    title: '更新应用？',
    body: (app, next, installed) => `${app} 有新版本了！最新版本为 ${next}，你当前的版本是 ${installed}。`,
    question: '要现在更新吗？',
    releaseNotes: '更新说明',
    ignore: '忽略',
    later: '稍后',
    updateNow: '立即更新',
  },
  ar: {
    title: 'تحديث التطبيق؟',
    body: (app, next, installed) => `يتوفر إصدار جديد من ${app}! الإصدار ${next} متاح الآن، ولديك ${installed}.`,
    question: 'هل تريد التحديث الآن؟',
    releaseNotes: 'ملاحظات الإصدار',
    ignore: 'تجاهل',
    later: 'لاحقًا',
    updateNow: 'حدّث الآن',
  },
  es: {
    title: '¿Actualizar la aplicación?',
    body: (app, next, installed) =>
      `¡Hay una nueva versión de ${app}! La versión ${next} ya está disponible; tienes la ${installed}.`,
    question: '¿Quieres actualizarla ahora?',
    releaseNotes: 'Notas de la versión',
    ignore: 'IGNORAR',
    later: 'MÁS TARDE',
    updateNow: 'ACTUALIZAR',
  },
  fa: {
    title: 'برنامه به‌روز شود؟',
    body: (app, next, installed) =>
      `نسخهٔ تازه‌ای از ${app} آمده است! نسخهٔ ${next} در دسترس است و نسخهٔ شما ${installed} است.`,
    question: 'می‌خواهید همین حالا به‌روز کنید؟',
    releaseNotes: 'یادداشت‌های انتشار',
    ignore: 'نادیده گرفتن',
    later: 'بعداً',
    updateNow: 'به‌روزرسانی',
  },
  fr: {
    title: 'Mettre à jour l’application ?',
    body: (app, next, installed) =>
      `Une nouvelle version de ${app} est disponible ! La version ${next} est sortie, vous avez la ${installed}.`,
    question: 'Voulez-vous la mettre à jour maintenant ?',
    releaseNotes: 'Notes de version',
    ignore: 'IGNORER',
    later: 'PLUS TARD',
    updateNow: 'METTRE À JOUR',
  },
  id: {
    title: 'Perbarui aplikasi?',
    body: (app, next, installed) =>
      `Versi baru ${app} telah tersedia! Versi ${next} sudah ada, versi Anda ${installed}.`,
    question: 'Perbarui sekarang?',
    releaseNotes: 'Catatan rilis',
    ignore: 'ABAIKAN',
    later: 'NANTI',
    updateNow: 'PERBARUI',
  },
  pt: {
    title: 'Atualizar o app?',
    body: (app, next, installed) =>
      `Há uma nova versão do ${app}! A versão ${next} já está disponível; você tem a ${installed}.`,
    question: 'Quer atualizar agora?',
    releaseNotes: 'Notas da versão',
    ignore: 'IGNORAR',
    later: 'DEPOIS',
    updateNow: 'ATUALIZAR',
  },
  ru: {
    title: 'Обновить приложение?',
    body: (app, next, installed) => `Вышла новая версия ${app}! Доступна версия ${next}, у вас ${installed}.`,
    question: 'Обновить сейчас?',
    releaseNotes: 'Что нового',
    ignore: 'ПРОПУСТИТЬ',
    later: 'ПОЗЖЕ',
    updateNow: 'ОБНОВИТЬ',
  },
  tr: {
    title: 'Uygulama güncellensin mi?',
    // The Turkish suffix sits on the word after the name, so the name goes in unchanged whatever
    // its last vowel is.
    body: (app, next, installed) =>
      `${app} uygulamasının yeni bir sürümü var! ${next} sürümü çıktı, sizdeki ${installed}.`,
    question: 'Şimdi güncellemek ister misiniz?',
    releaseNotes: 'Sürüm notları',
    ignore: 'YOKSAY',
    later: 'SONRA',
    updateNow: 'GÜNCELLE',
  },
};

export function storeUpdateTexts(languageCode: string): StoreUpdateTexts {
  // The lookup is exact: 'fr' gives French, while 'fr-CA' and 'FR' both give English. A caller
  // with a full locale has to pass its bare, lower-case language part.
  return byLanguage[languageCode] ?? en;
}
