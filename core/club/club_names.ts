// The form of a club name that ids and comparisons go by: lower case, runs of
// anything but letters of the two alphabets, digits, "_" and "-" made one
// "-", none at either end. The club server makes ids of it and the account
// service compares club names by it.

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export function cleanId(v: unknown): string {
  return text(v)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-яё_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
