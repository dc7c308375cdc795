// Spanish rewrite rules: the puzzle lines before the phrase pass, the counted
// forms after the word pass.

import { numberRules, type RuleList, rule } from './rule';

export const ES_PRE_RULES: RuleList = {
  groupSizes: [4],
  rules: [
    rule(1, /Make reply move\s+(\d+)\s+of\s+(\d+)/gi, 'Haz la jugada de respuesta $1 de $2'),
    rule(1, /\bSolved\s*Mate in\s+(\d+)/g, 'Resuelto: Mate en $1'),
    rule(1, /\bError\s*Mate in\s+(\d+)/g, 'Error: Mate en $1'),
    // the session label glued to its number gets its blank
    rule(1, /\bSession(?=\d)/g, 'Sesión '),
  ],
};

export const ES_POST_RULES: RuleList = {
  groupSizes: [11],
  rules: numberRules(1, '$1 de $2', {
    puzzles: '$1 problemas',
    puzzle: '$1 problema',
    games: '$1 partidas',
    game: '$1 partida',
    moves: '$1 jugadas',
    move: '$1 jugada',
    cards: '$1 tarjetas',
    card: '$1 tarjeta',
    sections: '$1 secciones',
    section: '$1 sección',
  }),
};
