// The Arabic key table: the language's own texts by key.

export const KEYS_AR: Readonly<Record<string, string>> = {
  'top.editor': 'المحرر',
  'top.bases': 'القواعد',
  'top.trainers': 'المدربون',
  'top.bestmove': 'أفضل نقلة',
  'top.evaluation': 'تقييم الوضع',
  'top.opening': 'مدرب الافتتاحيات',
  'top.tasks': 'المسائل',
  'top.memory': 'الذاكرة',
  'top.club': 'عبر الإنترنت',
  'top.cinema': 'السينما',
  'top.feedback': 'الملاحظات',
  'editor.title': 'المحرر',
  'editor.loadingModule': 'جارٍ تحميل الوحدة...',
};
