// The Spanish key table: the language's own texts by key.

export const KEYS_ES: Readonly<Record<string, string>> = {
  'top.editor': 'Editor',
  'top.bases': 'Bases',
  'top.trainers': 'Entrenadores',
  'top.bestmove': 'Mejor jugada',
  'top.evaluation': 'Evaluación de posición',
  'top.opening': 'Entrenador de aperturas',
  'top.tasks': 'Problemas',
  'top.memory': 'Memoria',
  'top.club': 'En línea',
  'top.cinema': 'Cine',
  'top.feedback': 'Comentarios',
  'editor.title': 'EDITOR',
  'editor.loadingModule': 'Cargando módulo...',
};
