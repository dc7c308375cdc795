// Hindi rewrite rules. The pre-pass list is grouped by the feature whose
// texts it takes; groups of features that have not arrived yet are empty and
// keep their place. A longer or more specific form comes before the shorter
// form it contains.

import { numberRules, type RuleList, rule } from './rule';

export const HI_PRE_RULES: RuleList = {
  groupSizes: [6, 13, 5, 14, 4, 13, 7, 5, 9, 8, 3, 11, 7, 5, 5, 6, 6, 8, 23, 7, 5, 7, 13],
  rules: [
    // 3: word-choice repairs
    rule(3, /चयनीत\s+(?:मिलान|मैच)/g, 'चुना हुआ मैच'),
    // 7: score after game N, also in Russian written in Latin letters
    rule(7, /Score after game\s*#?\s*(\d+):/gi, 'गेम № $1 के बाद स्कोर:'),
    rule(7, /Schet posle games?\s*№?\s*(\d+):/gi, 'गेम № $1 के बाद स्कोर:'),
    // 8: engine catalogue
    rule(8, /\bBuilt into OV and ready right after launch\.?/gi, 'OV में शामिल है और लॉन्च के तुरंत बाद तैयार है।'),
    rule(8, /\bInstalls? (?:it )?right from ov\.?/gi, 'सीधे ov से इंस्टॉल होता है।'),
    rule(8, /\bwith (?:several|a wide range of) Windows builds\.?/gi, 'कई Windows बिल्ड के साथ।'),
    rule(8, /\bOfficial release\b/gi, 'आधिकारिक रिलीज़'),
    rule(8, /\bof the Quanticade family\.?/gi, 'Quanticade परिवार का।'),
    // 10: mate in N, the singular first, then a repair of a word-for-word rendering
    rule(10, /\bMate\s+in\s+1\b/gi, '1 चाल में मात'),
    rule(10, /\bMate\s+in\s+(\d+)\b/gi, '$1 चालों में मात'),
    rule(10, /(\d+)\s+में\s+(?:दोस्त|मेट)/g, '$1 चालों में मात'),
    // 11: reply move N of M, with the side to move before the bare form
    rule(11, /White to move\.\s*Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'सफेद की चाल। जवाबी चाल $1 / $2 खेलें।'),
    rule(11, /Black to move\.\s*Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'काले की चाल। जवाबी चाल $1 / $2 खेलें।'),
    rule(11, /Make reply move\s+(\d+)\s+of\s+(\d+)\.?/gi, 'जवाबी चाल $1 / $2 खेलें।'),
    // 15: a puzzle with its identifier; only the capitalised word
    rule(15, /\bPuzzle\s+([A-Za-z0-9_-]+)/g, 'पहेली $1'),
    // 17: moves with their count
    rule(17, /\bMoves:\s*(\d[\d\s,.]*)/g, 'चालें: $1'),
    // 18: show N more; other active games, the mixed form first
    rule(18, /\bShow\s+(\d[\d\s,.]*?)\s*more\b/gi, '$1 और दिखाएं'),
    rule(18, /Other\s+सक्रिय\s+games\s+are\s+उपलब्ध\s+here\.?/gi, 'अन्य सक्रिय गेम यहां उपलब्ध हैं।'),
    rule(18, /Other\s+active\s+games\s+are\s+available\s+here\.?/gi, 'अन्य सक्रिय गेम यहां उपलब्ध हैं।'),
    // 20: durations
    rule(20, /(\d[\d\s,.]*)ч\s*(\d[\d\s,.]*)м/g, '$1घं $2मि'),
    // 23: hints and leftovers; "left" read as a direction means "remaining"
    rule(23, /Hint:\s*start the move from\s+([a-h][1-8])\.?/gi, 'संकेत: चाल $1 से शुरू करें।'),
    rule(23, /\bleft\s+(\d[\d\s,.]*)/g, 'बाकी $1'),
    rule(23, /बाएं\s+(\d[\d\s,.]*)/gi, 'बाकी $1'),
  ],
};

export const HI_POST_RULES: RuleList = {
  groupSizes: [15],
  rules: numberRules(1, '$1 / $2', {
    puzzles: '$1 पहेलियां',
    puzzle: '$1 पहेली',
    games: '$1 गेम',
    game: '$1 गेम',
    moves: '$1 चालें',
    move: '$1 चाल',
    cards: '$1 कार्ड',
    card: '$1 कार्ड',
    sections: '$1 खंड',
    section: '$1 खंड',
    files: '$1 फाइलें',
    file: '$1 फाइल',
    events: '$1 इवेंट',
    event: '$1 इवेंट',
  }),
};
