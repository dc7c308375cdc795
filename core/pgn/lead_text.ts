// Whether text that stands before a file's first tag section is a game.
// Exporters write a line of their own there (an escape line, a comment, a
// note); that is no game. Movetext without tags is one, as soon as it holds
// a move or a result. The game index, the game counts and the page's own cut
// of a small file all judge it here, so they number the games alike.

const MOVE_NUMBER = /^\d+\.+/;
const SAN = /^(?:[KQRBNP]?[a-h]?[1-8]?x?[a-h][1-8](?:=?[QRBN])?|O-O(?:-O)?|0-0(?:-0)?|--)[+#]?[!?]*$/;
const RESULT = /^(?:1-0|0-1|1\/2-1\/2|\*)$/;

const isMoveWord = (word: string) => {
  const w = word.replace(MOVE_NUMBER, '');
  return w !== '' && (SAN.test(w) || RESULT.test(w));
};

/**
 * Reads text line by line, comments and escape lines passed over, until it
 * meets a move or a result; a brace comment may run over many lines.
 */
export class LeadTextJudge {
  /** a move or a result was met */
  holdsGame = false;
  private inBrace = false;

  /** One line without its line end; answers whether the text holds a game so far. */
  feed(line: string): boolean {
    if (this.holdsGame) return true;
    if (!this.inBrace && line.startsWith('%')) return false;
    let word = '';
    for (let i = 0; i <= line.length; i++) {
      const c = i < line.length ? line[i] : ' ';
      if (this.inBrace) {
        if (c === '}') this.inBrace = false;
        continue;
      }
      if (c === '{' || c === ';' || c === '(' || c === ')' || /\s/.test(c)) {
        if (word && isMoveWord(word)) {
          this.holdsGame = true;
          return true;
        }
        word = '';
        if (c === '{') this.inBrace = true;
        else if (c === ';') break;
        continue;
      }
      word += c;
    }
    return false;
  }
}

/** Whether the whole text holds a game: a move or a result outside comments. */
export function leadTextHoldsGame(text: string): boolean {
  const judge = new LeadTextJudge();
  for (const line of text.split('\n')) if (judge.feed(line.replace(/\r$/, ''))) return true;
  return false;
}
