import { describe, expect, it } from 'vitest';
import { ovTranslateTextForLang } from './engines';

// Texts of the cinema, the puzzle trainer and the statistics screens as they
// reach the translator (English, mixed, Russian), and what each language shows.
describe('the shared rules of Chinese, Arabic and Hindi', () => {
  it.each([
    // cinema headings, viewer and labels
    ['hi', 'Before the split', 'विभाजन से पहले'],
    ['ar', 'Selected match', 'المباراة المختارة'],
    ['ar', '24 half-moves', '24 نصف نقلة'],
    ['hi', 'Loaded file', 'लोड की गई फ़ाइल'],
    ['ar', 'Pause', 'إيقاف مؤقت'],
    ['hi', 'Decisive 5', 'निर्णायक 5'],
    ['hi', 'Score after game #3:', 'गेम № 3 के बाद स्कोर:'],
    ['ar', 'Score after game #3:', 'النتيجة بعد المباراة رقم 3:'],
    ['zh', 'Score after game #3:', '第 3 局后比分：'],
    ['ar', 'Stopped: move 12 of 40', 'توقف: النقلة 12 من 40'],
    // cinema progress and playback
    ['zh', 'Started at game 3 / 24', '从第 3 / 24 局开始'],
    ['ar', 'Started at game 3 / 24', 'بدأت عند المباراة 3 من 24'],
    ['zh', 'new · remaining 12', '新 · 剩余 12'],
    ['ar', 'Completed · 4', 'مكتملة · 4'],
    ['zh', 'Autoplay speed', '自动播放速度'],
    ['hi', 'Remove from favourites', 'पसंदीदा से हटाएं'],
    ['zh', '500 ms per move', '每步 500 毫秒'],
    ['ar', 'Story 2 / 7', 'القصة 2 من 7'],
    ['hi', 'left 85', 'बाकी 85'],
    ['zh', 'Continue from game #12', '从第 12 局继续'],
    // the opening trainer's home
    ['hi', 'Review queue finished', 'दोहराव की कतार पूरी हुई'],
    ['hi', 'Mistakes queue', 'गलतियों की कतार'],
    ['hi', '12 new and weak cards', '12 नए और कमज़ोर कार्ड'],
    ['ar', 'new and weak cards', 'البطاقات الجديدة والضعيفة'],
    [
      'ar',
      'Start an opening with one button, come back to your mistakes and keep your PGN/OV files next to the ready cards.',
      'ابدأ الافتتاح بزر واحد، وعُد إلى أخطائك، واحتفظ بملفات PGN/OV بجانب البطاقات الجاهزة.',
    ],
    ['zh', 'Black to move: find the repertoire move.', '黑方走：找出开局库中的着法。'],
    ['zh', 'opened as a ready repertoire', '作为现成开局库打开'],
    ['zh', 'Line 3 / 12', '变例 3 / 12'],
    ['zh', 'White to move.', '白方走棋。'],
    ['zh', 'Opponent move from the file...', '对手按文件走棋…'],
    // puzzle trainer notices, themes and counts
    ['ar', 'Unrated Repeat', 'تكرار بلا تقييم'],
    ['hi', 'Showing all puzzles.', 'सभी पहेलियाँ दिखाई जा रही हैं।'],
    ['ar', 'Favorites list opened.', 'تم فتح قائمة المفضلة.'],
    ['hi', 'Puzzle 00a1B', 'पहेली 00a1B'],
    ['ar', 'mateIn1', 'كش مات في نقلة واحدة'],
    ['hi', 'mateIn2', '2 चालों में मात'],
    ['ar', 'mistakes 3', 'الأخطاء: 3'],
    ['hi', 'SolvedMate in 3', 'हल: 3 चालों में मात'],
    ['zh', 'ErrorMate in 2', '错误：2 步杀'],
    ['ar', 'Session12', 'الجلسة 12'],
    ['hi', 'Accuracy 93.5%', 'सटीकता 93.5%'],
    // counts with their noun, singular and plural alike
    ['zh', '1 correct move', '1 步正确'],
    ['zh', '5 correct moves', '5 步正确'],
    ['ar', '1 day', '1 يوم'],
    ['ar', '12 reviews', '12 مراجعة'],
    ['ar', '3 files', '3 ملف'],
    ['hi', '5 верных ходов', '5 सही चालें'],
    ['zh', '3 ош.', '3 个错误'],
    ['ar', 'game 3 / 10', 'المباراة 3 من 10'],
    ['zh', 'move 7 of 20', '第 7 / 20 步'],
    // statistics screens in English and Russian
    ['zh', 'Total games', '对局总数'],
    ['zh', 'Total', '总计'],
    ['ar', 'Other active games are available here.', 'توجد هنا مباريات نشطة أخرى.'],
    ['hi', 'САМЫЙ ТЯЖЁЛЫЙ ПРОХОД', 'सबसे कठिन प्रयास'],
    ['ar', 'со статистикой', 'مع إحصاءات'],
    ['zh', 'ходы: 30', '着法：30'],
    ['hi', 'ход 12', 'चाल 12'],
    // durations
    ['zh', '1 ч 20 мин', '1小时20分'],
    ['ar', '2 мин 5 с', '2د 5ث'],
    ['hi', '15 минут', '15 मिनट'],
    ['ar', 'меньше минуты', 'أقل من دقيقة'],
    ['zh', 'Время: 3 мин', '时间：3分钟'],
    ['ar', '30с', '30ث'],
  ])('%s: %s', (lang, input, out) => {
    expect(ovTranslateTextForLang(input, lang)).toBe(out);
  });

  // a rule runs before the phrase tables: a word it took would hide the phrase around it
  it.each([
    ['zh', 'Total games', 'Total'],
    ['ar', 'Current puzzle', 'الحالية'],
    ['hi', 'Puzzle rating', 'पहेली rating'],
    ['ar', 'переход 5', 'النقلة'],
  ])('%s: leaves "%s" whole (no "%s")', (lang, input, part) => {
    expect(ovTranslateTextForLang(input, lang)).not.toContain(part);
  });
});
