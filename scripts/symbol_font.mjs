// The page's own font for the annotation symbols no shipped font draws: ⚯
// (U+26AF, two rings joined by a line) and ⚮ (U+26AE, two rings with a bar
// between them). A small TrueType file written from the outlines below, the
// same bytes on every build; the page declares it in the symbol family.

const EM = 1000;
const ADVANCE = 1000;

/** A ring of radius `r` and stroke `w` around (cx, cy): the outer contour clockwise, the inner counter-clockwise. */
function ring(cx, cy, r, w) {
  const circle = (radius, clockwise) => {
    const points = [];
    for (let k = 0; k < 8; k += 1) {
      const step = clockwise ? -k : k;
      const on = (step * Math.PI) / 4;
      const off = ((step + (clockwise ? -0.5 : 0.5)) * Math.PI) / 4;
      const far = radius / Math.cos(Math.PI / 8);
      points.push([Math.round(cx + radius * Math.cos(on)), Math.round(cy + radius * Math.sin(on)), true]);
      points.push([Math.round(cx + far * Math.cos(off)), Math.round(cy + far * Math.sin(off)), false]);
    }
    return points;
  };
  return [circle(r, true), circle(r - w, false)];
}

/** A filled rectangle, clockwise. */
const box = (x0, y0, x1, y1) => [
  [
    [x0, y0, true],
    [x0, y1, true],
    [x1, y1, true],
    [x1, y0, true],
  ],
];

export const SYMBOL_GLYPHS = [
  // ⚯: two rings joined by a line
  { code: 0x26af, contours: [...ring(230, 330, 150, 60), ...ring(770, 330, 150, 60), ...box(370, 305, 630, 355)] },
  // ⚮: two rings with an upright bar between them
  { code: 0x26ae, contours: [...ring(230, 330, 150, 60), ...ring(770, 330, 150, 60), ...box(470, 60, 530, 600)] },
];

const u16 = (n) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n & 0xffff);
  return b;
};
const i16 = (n) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
};
const u32 = (n) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const pad4 = (b) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function glyphBytes(contours) {
  if (!contours.length) return { data: Buffer.alloc(0), box: [0, 0, 0, 0], points: 0 };
  const all = contours.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const bbox = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const ends = [];
  let count = 0;
  for (const c of contours) {
    count += c.length;
    ends.push(count - 1);
  }
  const flags = all.map((p) => (p[2] ? 1 : 0));
  const dx = [];
  const dy = [];
  let x = 0;
  let y = 0;
  for (const [px, py] of all) {
    dx.push(i16(px - x));
    dy.push(i16(py - y));
    x = px;
    y = py;
  }
  const data = Buffer.concat([
    i16(contours.length),
    ...bbox.map(i16),
    ...ends.map(u16),
    u16(0),
    Buffer.from(flags),
    ...dx,
    ...dy,
  ]);
  return { data: pad4(data), box: bbox, points: all.length, contours: contours.length };
}

function checksum(buf) {
  const b = pad4(buf);
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) sum = (sum + b.readUInt32BE(i)) >>> 0;
  return sum;
}

function nameTable(records) {
  const strings = records.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  const header = [u16(0), u16(records.length), u16(6 + records.length * 12)];
  let offset = 0;
  const rows = records.map(([id], i) => {
    const row = Buffer.concat([u16(3), u16(1), u16(0x409), u16(id), u16(strings[i].length), u16(offset)]);
    offset += strings[i].length;
    return row;
  });
  return Buffer.concat([...header, ...rows, ...strings]);
}

/** The font file: .notdef (empty) and the symbols, mapped by a format 4 character map. */
export function makeSymbolFont() {
  const glyphs = [{ code: null, contours: [] }, ...SYMBOL_GLYPHS.slice().sort((a, b) => a.code - b.code)];
  const built = glyphs.map((g) => glyphBytes(g.contours));
  const glyf = Buffer.concat(built.map((g) => g.data));
  const offsets = [0];
  for (const g of built) offsets.push(offsets[offsets.length - 1] + g.data.length);
  const loca = Buffer.concat(offsets.map(u32));
  const inked = built.filter((g) => g.points > 0);
  const xMin = Math.min(...inked.map((g) => g.box[0]));
  const yMin = Math.min(...inked.map((g) => g.box[1]));
  const xMax = Math.max(...inked.map((g) => g.box[2]));
  const yMax = Math.max(...inked.map((g) => g.box[3]));

  // one segment per symbol (consecutive codes with consecutive glyphs), then the closing 0xFFFF
  const codes = glyphs.slice(1).map((g) => g.code);
  const segments = codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c) & 0xffff }));
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segX2 = segments.length * 2;
  const search = 2 * 2 ** Math.floor(Math.log2(segments.length));
  const sub = Buffer.concat([
    u16(4),
    u16(16 + segments.length * 8),
    u16(0),
    u16(segX2),
    u16(search),
    u16(Math.log2(search / 2)),
    u16(segX2 - search),
    ...segments.map((s) => u16(s.end)),
    u16(0),
    ...segments.map((s) => u16(s.start)),
    ...segments.map((s) => u16(s.delta)),
    ...segments.map(() => u16(0)),
  ]);
  const cmap = Buffer.concat([u16(0), u16(1), u16(3), u16(1), u32(12), sub]);

  const head = Buffer.concat([
    u32(0x00010000),
    u32(0x00010000),
    u32(0), // checksum adjustment, set below
    u32(0x5f0f3cf5),
    u16(0b1011),
    u16(EM),
    Buffer.alloc(8),
    Buffer.alloc(8),
    i16(xMin),
    i16(yMin),
    i16(xMax),
    i16(yMax),
    u16(0),
    u16(8),
    i16(2),
    i16(1), // long offsets in loca
    i16(0),
  ]);
  const hhea = Buffer.concat([
    u32(0x00010000),
    i16(800),
    i16(-200),
    i16(0),
    u16(ADVANCE),
    i16(xMin),
    i16(ADVANCE - xMax),
    i16(xMax),
    i16(1),
    i16(0),
    i16(0),
    Buffer.alloc(8),
    i16(0),
    u16(glyphs.length),
  ]);
  const hmtx = Buffer.concat(built.map((g) => Buffer.concat([u16(ADVANCE), i16(g.points ? g.box[0] : 0)])));
  const maxp = Buffer.concat([
    u32(0x00010000),
    u16(glyphs.length),
    u16(Math.max(...built.map((g) => g.points))),
    u16(Math.max(...built.map((g) => g.contours ?? 0))),
    // composite points and contours, zones, twilight points, storage, function and instruction
    // definitions, stack elements, instruction size, component elements and depth
    u16(0),
    u16(0),
    u16(2),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
  ]);
  const os2 = Buffer.concat([
    u16(4),
    i16(ADVANCE),
    u16(400),
    u16(5),
    u16(0),
    ...[650, 600, 0, 75, 650, 600, 0, 350, 50, 250].map(i16),
    i16(0),
    Buffer.alloc(10),
    Buffer.alloc(16),
    Buffer.from('OMBR', 'latin1'),
    u16(0x40),
    u16(Math.min(...codes)),
    u16(Math.max(...codes)),
    i16(800),
    i16(-200),
    i16(0),
    u16(800),
    u16(200),
    u32(1),
    u32(0),
    i16(500),
    i16(700),
    u16(0),
    u16(0x20),
    u16(0),
  ]);
  const post = Buffer.concat([u32(0x00030000), u32(0), i16(-100), i16(50), u32(0), Buffer.alloc(16)]);
  const name = nameTable([
    [1, 'Ombrevia Symbols'],
    [2, 'Regular'],
    [3, 'Ombrevia Symbols Regular'],
    [4, 'Ombrevia Symbols Regular'],
    [5, 'Version 1.0'],
    [6, 'OmbreviaSymbols-Regular'],
  ]);

  const tables = { 'OS/2': os2, cmap, glyf, head, hhea, hmtx, loca, maxp, name, post };
  const tags = Object.keys(tables).sort();
  const count = tags.length;
  const range = 16 * 2 ** Math.floor(Math.log2(count));
  const dir = [u32(0x00010000), u16(count), u16(range), u16(Math.log2(range / 16)), u16(count * 16 - range)];
  let offset = 12 + count * 16;
  const records = [];
  const bodies = [];
  for (const tag of tags) {
    const body = tables[tag];
    records.push(
      Buffer.concat([Buffer.from(tag.padEnd(4), 'latin1'), u32(checksum(body)), u32(offset), u32(body.length)]),
    );
    bodies.push(pad4(body));
    offset += pad4(body).length;
  }
  const font = Buffer.concat([...dir, ...records, ...bodies]);
  const headAt = 12 + count * 16 + tags.slice(0, tags.indexOf('head')).reduce((n, t) => n + pad4(tables[t]).length, 0);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}
