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

// Texts the phrase tables leave in English, Russian or half-translated; each
// case is taken by one rule of the language's lists, grouped by the feature.
describe('the rule lists of Hindi, Arabic and Chinese', () => {
  const table = (lang: string, cases: [string, string][]) =>
    it.each(cases)(`${lang}: %s`, (input, out) => {
      expect(ovTranslateTextForLang(input, lang)).toBe(out);
    });

  describe('Hindi', () => {
    table('hi', [
      // trainers' whole sentences, English and mixed
      ['No mistakes to review: training the whole tree.', 'दोहराने के लिए कोई गलती नहीं: पूरे पेड़ का अभ्यास हो रहा है।'],
      [
        'This puzzle is already solved. गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य will not change.',
        'यह पहेली पहले ही हल हो चुकी है। गलतियाँ, Elo, जर्नल और दैनिक लक्ष्य नहीं बदलेंगे।',
      ],
      // cinema headings and word-choice repairs
      ['Hall of fame', 'हॉल ऑफ़ फ़ेम'],
      ['चयनीत माचिस', 'चुना हुआ मैच'],
      ['मिलान 3', 'मैच 3'],
      // the viewer in Latin-letter Russian, one half-move before the plural
      ['prosmotr na pauze', 'देखना रुका हुआ है'],
      ['1 half-move', '1 अर्धचाल'],
      // drawn title matches, English and Russian
      ['Ничья: Ботвинник сохранил титул', 'ड्रॉ: बोत्विनिक ने खिताब बरकरार रखा।'],
      ['Draw: Kramnik retains the title.', 'ड्रॉ: क्रामनिक ने खिताब बरकरार रखा।'],
      // labels and scores the cinema writes in Russian
      ['Результативные 2', 'निर्णायक 2'],
      ['Счёт после партии № 2:', 'गेम № 2 के बाद स्कोर:'],
      // puzzle notices, statistics fragments and leftovers
      ['REPEAT', 'दोहराव'],
      ['на 12 партиях', '12 गेम पर'],
      ['संकेत: start the move from e2.', 'संकेत: चाल e2 से शुरू करें।'],
      ['осталось 5', 'बाकी 5'],
    ]);
  });

  describe('Arabic', () => {
    table('ar', [
      ['First consolidate the positions where you made mistakes.', 'ثبّت أولًا المواضع التي أخطأت فيها.'],
      ['Tie-break', 'كسر التعادل'],
      ['12 polukhodov', '12 نصف نقلة'],
      ['Draw: Lasker retains the title', 'تعادل: احتفظ لاسكر باللقب.'],
      ['Ничьи 1', 'تعادلات 1'],
      // the side to move and the reply in one sentence
      ['White to move. Make reply move 2 of 5.', 'دور الأبيض. العب نقلة الرد 2 من 5.'],
      // one correct move is singular; more keep the counted form
      ['1 correct move', 'نقلة صحيحة واحدة'],
      ['21 correct moves', '21 نقلات صحيحة'],
      ['FREE ENGINES', 'محركات مجانية'],
      ['Bot', 'روبوت'],
      ['Other active games are available from here.', 'توجد هنا مباريات نشطة أخرى.'],
      ['сыграно: 4', 'تم لعبها: 4'],
      ['в процессе: 2', 'قيد التقدم: 2'],
      // a Russian word that only ends like a fragment stays whole
      ['непройдено', 'непройдено'],
    ]);
  });

  describe('Chinese, before the phrase pass', () => {
    table('zh', [
      [
        'Start an opening with one button, come back to your mistakes and keep your PGN/OV files next to the ready cards.',
        '一键开始开局训练，回到你的错误，并把你的 PGN/OV 文件放在现成卡片旁边。',
      ],
      ['WHERE TO START NOW', '现在从哪里开始'],
      ['In detail for each game and the whole module', '每局及整个模块的详细统计'],
      ['Chosen by centipawn loss: the list holds games without mistakes.', '按厘兵损失挑选：列表中是没有错误的对局。'],
      ['can be continued right away', '可以立即继续'],
      ['5 正确 moves', '5 步正确'],
      [
        'Resetting progress clears every metric and returns games to NEW.',
        '重置进度会清除所有指标，并把对局恢复为新状态。',
      ],
      ['Идеал: 4', '完美：4'],
      ['ходов пока нет', '尚未走棋'],
      ['Ready for a first run.', '可以开始第一轮'],
      ['under a minute', '不到 1 分钟'],
      ['Game numbers', '对局编号'],
      // the match's title is carried over unchanged
      [
        'Match Morphy — Anderssen: watch game by game, continue from the saved place, and mark completed games.',
        '对抗赛 Morphy — Anderssen：逐局观看，从保存位置继续，并标记已完成的对局。',
      ],
      ['Reset progress?', '重置进度?'],
      // a one-word label is taken only where it stands alone
      ['Stop', '停止'],
    ]);
  });

  describe('Chinese, after the phrase and word passes', () => {
    table('zh', [
      // the word pass took "Save" alone; the rule makes one phrase of it
      ['Save new 数据库', '保存新数据库'],
      ['Clean 数据库', '清理数据库'],
      ['Line complete without mistakes', '变例完成，没有错误。'],
      ['My PGN', '我的 PGN'],
      ['Guessed: 12', '已猜中：12'],
      ['Current rating: 2800', '当前等级分: 2800'],
      ['MISTAKES', '错误'],
      ['Light squares', '浅色格'],
      ['Colors saved for the current module.', '颜色已为当前模块保存。'],
      ['Wood', '木纹'],
      ['Again', '再来一次'],
      ['Выбрать…', '选择…'],
    ]);
  });
});
