// The memory gym's text report: every Russian literal of the gym's sources
// with the languages in which neither a row nor a rewrite rule turns it into
// the language, then the texts the gym composes from parts, as frames to read
// against the rules. A list to read, not a gate: it always exits 0.
// The bundle runs from .bench-out/scripts, two levels below the project.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { buildMemoryTranslator } from '../page/trainers/memory/localize';
import { MEMORY_LANGS } from '../page/trainers/memory/texts';
import { MEMORY_PHRASE_TABLES } from '../page/trainers/memory/texts/index';

const ROOT = join(import.meta.dirname, '..', '..');
const DIR = join(ROOT, 'page', 'trainers', 'memory');
const CYRILLIC = /[А-Яа-яЁё]/;

const literals = new Map<string, string>();
const frames = new Map<string, string>();
for (const name of readdirSync(DIR).sort()) {
  if (!name.endsWith('.ts') || name.includes('.test.') || name === 'test_env.ts') continue;
  const text = readFileSync(join(DIR, name), 'utf8');
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const where = (node: ts.Node) => `${name}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (CYRILLIC.test(node.text) && !literals.has(node.text)) literals.set(node.text, where(node));
    } else if (ts.isTemplateExpression(node)) {
      const frame = node.head.text + node.templateSpans.map((s) => `{…}${s.literal.text}`).join('');
      if (CYRILLIC.test(frame) && !frames.has(frame)) frames.set(frame, where(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const translators = MEMORY_LANGS.map((lang) =>
  buildMemoryTranslator(lang, { tables: MEMORY_PHRASE_TABLES, page: undefined }),
);
console.log(
  '== Russian literals and the languages that would show them in Russian (English rows count: the page translator takes them on)',
);
let complete = 0;
for (const [text, at] of literals) {
  // markup pieces are read by the pass one text node at a time; report only their Russian runs
  const runs = text.includes('<') ? text.split(/<[^>]*>/).filter((t) => CYRILLIC.test(t)) : [text];
  const missing = translators.filter((t) => runs.some((run) => t.text(run.trim()) === run.trim())).map((t) => t.lang);
  if (!missing.length) complete++;
  else console.log(`${JSON.stringify(text)}  ${at}  in Russian: ${missing.join(' ')}`);
}
console.log(`${complete} of ${literals.size} literals are shown translated in every language\n`);
console.log('== composed texts ({…} stands for a part the gym fills in)');
for (const [frame, at] of frames) console.log(`${JSON.stringify(frame)}  ${at}`);
