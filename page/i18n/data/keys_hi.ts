// The Hindi key table: the language's own texts by key.

export const KEYS_HI: Readonly<Record<string, string>> = {
  'top.editor': 'संपादक',
  'top.bases': 'डेटाबेस',
  'top.trainers': 'ट्रेनर',
  'top.bestmove': 'सर्वश्रेष्ठ चाल',
  'top.evaluation': 'स्थिति मूल्यांकन',
  'top.opening': 'ओपनिंग ट्रेनर',
  'top.tasks': 'पहेलियाँ',
  'top.memory': 'स्मृति',
  'top.club': 'ऑनलाइन',
  'top.cinema': 'सिनेमा',
  'top.feedback': 'प्रतिक्रिया',
  'editor.title': 'संपादक',
  'editor.loadingModule': 'मॉड्यूल लोड हो रहा है...',
};
