// What the page's translator leaves in English or half translated in the
// trainer's texts, repaired per language. Each list is applied in order,
// every rule to every match, each seeing what the rules before it left; a
// sentence or a labelled form comes before the general word it contains.

import { OVOT_ZH_EXACT_REPLACEMENTS } from './zh_pairs';

export interface PolishRule {
  re: RegExp;
  to: string;
}

const r = (re: RegExp, to: string): PolishRule => ({ re, to });
const apply = (text: string, rules: readonly PolishRule[]) => rules.reduce((t, x) => t.replace(x.re, x.to), text);

const SIDE = '(黑方|白方)';

export const OT_ZH_POLISH_RULES: readonly PolishRule[] = [
  // 1: the trainer's vocabulary
  r(/当前\s*REPERTOIRE\b/g, '当前谱库'),
  r(/\bREPERTOIRE\b/g, '谱库'),
  r(/\bBrowse\s+mode\b/gi, '浏览模式'),
  r(/\bGuess\s+mode\b/gi, '猜招模式'),
  r(/浏览\s+mode\b/gi, '浏览模式'),
  r(/猜招\s+mode\b/gi, '猜招模式'),
  r(/\bAutoplay:\s*/gi, '自动播放：'),
  r(/\bAutoplay\b/gi, '自动播放'),
  r(/\bTempo\b/gi, '节奏'),
  r(/\bDelay\b/gi, '延迟'),
  r(/\bSlow\b/gi, '慢速'),
  r(/\bNormal\b/gi, '正常'),
  r(/\bFast\b/gi, '快速'),
  r(/\bInstant\b/gi, '瞬间'),
  r(/\bCustom\b/gi, '自定义'),
  r(/\bGuessing\b/gi, '猜招'),
  r(/\bEditing\b/g, '编辑'),
  // 2: phrases
  r(/\bediting\s+available\b/gi, '可编辑'),
  r(/\bediting\s+可用/gi, '可编辑'),
  r(/\bopened\s+as\s+a\s+ready\s+repertoire\b/gi, '作为现成谱库打开'),
  r(/\bopened\s+as\s+a\s+就绪\s+repertoire\b/gi, '作为现成谱库打开'),
  r(/\bvisible\s+in\s+the\s+full\s+list\b/gi, '在完整列表中可见'),
  r(/\buser\s+colou?r\s+on\s+the\s+board\b/gi, '用户在棋盘上的颜色'),
  r(/\bhistory\s+has\s+not\s+accumulated\s+yet\b/gi, '尚无历史记录'),
  // 3: labels
  r(/\bColou?r\b/gi, '颜色'),
  r(/\bHide\s+notation(?:\s+and\s+free\s+space)?\b/gi, '隐藏记谱'),
  r(/\bReply\b/g, '应着'),
  r(/\bLine\b/g, '线路'),
  r(/\bTree\b/g, '树'),
  r(/\bBot:/gi, '对手：'),
  r(/\bGuessed:\s*/gi, '已猜中：'),
  r(/\bGuessed\b/gi, '已猜中'),
  r(/\bMain\s+Line\b/gi, '主线'),
  r(/\bline\s+(\d+\s*\/\s*\d+)/gi, '线路 $1'),
  r(/\bNo\s+mistakes\s+in\s+history\s+yet\.?/gi, '历史中还没有错误。'),
  r(/\bMISTAKES\b/g, '错误'),
  r(/\bMoves:\s*/gi, '步数：'),
  r(/\bMOVES\b/g, '步数'),
  // 4: a full-width colon after the line and tree words
  r(/线路:\s*/g, '线路：'),
  r(/树:\s*/g, '树：'),
  // 5: further labels
  r(/\bMY\s+PGN\b/g, '我的 PGN'),
  r(/\bLast\s+run:\s*/gi, '上次运行：'),
  r(/\bEdit\b/g, '编辑'),
  r(/\bAgain\b/gi, '再来'),
  r(/\bBrowse\s+Card\b/gi, '浏览卡片'),
  // 6: the guess prompts, the whole sentence before its parts
  r(
    new RegExp(`${SIDE}走棋[。.]\\s*(?:Find|查找)\\s+the\\s+continuation\\s+from\\s+the\\s+file\\.?`, 'gi'),
    '$1走棋。找出文件中的后续着法。',
  ),
  r(/(?:Find|查找)\s+the\s+continuation\s+from\s+the\s+file\.?/gi, '找出文件中的后续着法。'),
  r(
    /(?:Find|查找)\s+the\s+move\s+for\s+(黑方|Black)\.?\s*The\s+answer\s+is\s+hidden;\s*notation\s+shows\s+only\s+the\s+completed\s+path\.?/gi,
    '找出黑方的着法。答案已隐藏，记谱只显示已完成路径。',
  ),
  r(
    /(?:Find|查找)\s+the\s+move\s+for\s+(白方|White)\.?\s*The\s+answer\s+is\s+hidden;\s*notation\s+shows\s+only\s+the\s+completed\s+path\.?/gi,
    '找出白方的着法。答案已隐藏，记谱只显示已完成路径。',
  ),
  r(/(?:Find|查找)\s+the\s+move\s+for\s+(?:黑方|Black)\.?/gi, '找出黑方的着法。'),
  r(/(?:Find|查找)\s+the\s+move\s+for\s+(?:白方|White)\.?/gi, '找出白方的着法。'),
  r(
    /The\s+answer\s+is\s+hidden;\s*notation\s+shows\s+only\s+the\s+completed\s+path\.?/gi,
    '答案已隐藏，记谱只显示已完成路径。',
  ),
];

export const OT_AR_POLISH_RULES: readonly PolishRule[] = [
  r(/Add your PGNs and open them as regular cards\.?/gi, 'أضف ملفات PGN الخاصة بك وافتحها كبطاقات عادية.'),
  r(/\bStart Series\b/gi, 'ابدأ السلسلة'),
  r(/\bcurrent catalog filter\b/gi, 'عامل تصفية الكتالوج الحالي'),
  r(/\bnot loaded yet\b/gi, 'لم يتم التحميل بعد'),
  r(/No personal PGNs for the selected side yet\.?/gi, 'لا توجد ملفات PGN شخصية للجانب المحدد بعد.'),
  r(/No personal PGNs match this search\.?/gi, 'لا توجد ملفات PGN شخصية تطابق هذا البحث.'),
  r(/\bFirst Run\b/gi, 'التشغيل الأول'),
  r(/\bFirst\s+Run\b/gi, 'التشغيل الأول'),
  r(
    /(?:Browse|الاستعراض|استعراض)\s+mode\.\s*Use the standard board controls in their usual places\.?/gi,
    'وضع الاستعراض. استخدم أدوات الرقعة القياسية في أماكنها المعتادة.',
  ),
  r(
    /(?:Guessing|Guess|التخمين|تخمين)\s+mode\.\s*Use the standard board controls in their usual places\.?/gi,
    'وضع التخمين. استخدم أدوات الرقعة القياسية في أماكنها المعتادة.',
  ),
  r(/\bAutoplay:\s*/gi, 'التشغيل التلقائي: '),
  r(/\bAutoplay\b/gi, 'التشغيل التلقائي'),
  r(/\bTempo\b/gi, 'الإيقاع'),
  r(/\bDelay\b/gi, 'التأخير'),
  r(/\bSlow\b/gi, 'بطيء'),
  r(/\bNormal\b/gi, 'عادي'),
  r(/\bFast\b/gi, 'سريع'),
  r(/\bInstant\b/gi, 'فوري'),
  r(/\bCustom\b/gi, 'مخصص'),
  r(/استعراض\s+mode\b/gi, 'وضع الاستعراض'),
  r(/تخمين\s+mode\b/gi, 'وضع التخمين'),
  r(/Use the standard board controls in their usual places\.?/gi, 'استخدم أدوات الرقعة القياسية في أماكنها المعتادة.'),
];

export const OT_HI_POLISH_RULES: readonly PolishRule[] = [
  r(/Add your PGNs and open them as regular cards\.?/gi, 'अपने PGN जोड़ें और उन्हें सामान्य कार्ड की तरह खोलें।'),
  r(/अपने\s+PGN\s+तैयार\s+cards\s+के\s+साथ\s+रखें/gi, 'अपने PGN तैयार कार्डों के साथ रखें'),
  r(/\bStart Series\b/gi, 'सीरीज़ शुरू करें'),
  r(/शुरू\s+Series\b/gi, 'सीरीज़ शुरू करें'),
  r(/\bFirst Run\b/gi, 'पहला रन'),
  r(/\bFirst\s+Run\b/gi, 'पहला रन'),
  r(/\bFirst\s+(?:चलाएं|चलाना)/gi, 'पहला रन'),
  r(/\bFirst\s+(?:चलें|दौड़)/gi, 'पहला रन'),
  r(/\bcurrent catalog filter\b/gi, 'वर्तमान कैटलॉग फ़िल्टर'),
  r(/वर्तमान\s+catalog\s+filter\b/gi, 'वर्तमान कैटलॉग फ़िल्टर'),
  r(/\bnot loaded yet\b/gi, 'अभी लोड नहीं हुए'),
  r(/\bnot\s+(?:लोड|loaded)\s+(?:किया|हुआ)\s+yet\b/gi, 'अभी लोड नहीं हुए'),
  r(/No personal PGNs for the selected side yet\.?/gi, 'चुनी गई तरफ़ के लिए अभी कोई निजी PGN नहीं है।'),
  r(/No personal PGNs match this search\.?/gi, 'इस खोज से कोई निजी PGN मेल नहीं खाता।'),
  r(/Svoikh PGN dlya vybrannoy storony poka net\.?/gi, 'चुनी गई तरफ़ के लिए अभी कोई निजी PGN नहीं है।'),
  r(/\bMy PGNs?:\s*/gi, 'मेरे PGN: '),
  r(/\bMy PGNs\b/gi, 'मेरे PGN'),
  r(/\bMy PGN\b/gi, 'मेरा PGN'),
  r(/नया\s+and weak cards are queued for training\.?/gi, 'नए और कमज़ोर कार्ड प्रशिक्षण के लिए कतार में हैं।'),
  r(/New and weak cards are queued for training\.?/gi, 'नए और कमज़ोर कार्ड प्रशिक्षण के लिए कतार में हैं।'),
  r(/समीक्षा\s+Queue\b/gi, 'समीक्षा कतार'),
  r(/\bReview Queue\b/gi, 'समीक्षा कतार'),
  r(/नया,\s*old,\s*and weak cards are sorted first\.?/gi, 'नए, पुराने और कमज़ोर कार्ड पहले रखे जाते हैं।'),
  r(/New,\s*old,\s*and weak cards are sorted first\.?/gi, 'नए, पुराने और कमज़ोर कार्ड पहले रखे जाते हैं।'),
  r(/\bweak cards\b/gi, 'कमज़ोर कार्ड'),
  r(/\bold\b/gi, 'पुराने'),
  r(/\bqueued for training\b/gi, 'प्रशिक्षण की कतार में'),
];

export function otPolishZhText(text: string): string {
  let out = text;
  for (const [from, to] of [...OVOT_ZH_EXACT_REPLACEMENTS].sort((a, b) => b[0].length - a[0].length))
    if (from && to && out.includes(from)) out = out.split(from).join(to);
  return apply(out, OT_ZH_POLISH_RULES);
}

export const otPolishArText = (text: string) => apply(text, OT_AR_POLISH_RULES);
export const otPolishHiText = (text: string) => apply(text, OT_HI_POLISH_RULES);
