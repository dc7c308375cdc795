// Escaping of every text the page puts into markup.

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;

export function escapeHtml(value: unknown): string {
  const s = String(value ?? '');
  // most texts hold nothing to escape: one look instead of a replace
  return SPECIAL.test(s) ? s.replace(/[&<>"']/g, (ch) => ENTITIES[ch] as string) : s;
}
