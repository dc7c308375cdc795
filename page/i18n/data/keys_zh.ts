// The Chinese key table: the language's own texts by key.

export const KEYS_ZH: Readonly<Record<string, string>> = {
  'top.editor': '编辑器',
  'top.bases': '数据库',
  'top.trainers': '训练',
  'top.bestmove': '最佳着法',
  'top.evaluation': '局面评估',
  'top.opening': '开局训练',
  'top.tasks': '习题',
  'top.memory': '记忆',
  'top.club': '在线',
  'top.cinema': '影院',
  'top.feedback': '反馈',
  'editor.title': '编辑器',
  'editor.loadingModule': '正在加载模块...',
};
