// Drawing records: a view box, a fit and paint operations, named to the
// native renderer by a content key. Pure: runs in Node, a browser or the app.
import { shortest as s } from './rng';

export type Box = readonly [number, number, number, number];
export type Fit = 'none' | 'meet' | 'slice';

export interface StrokeOp {
  readonly k: 's';
  readonly d: string;
  readonly w: number;
  readonly o: number;
  readonly c?: string;
  readonly fixed?: boolean;
  readonly round?: boolean;
  readonly dash?: readonly number[];
}

export interface FillOp {
  readonly k: 'f';
  readonly d: string;
  readonly o: number;
  readonly c?: string;
}

export interface TextOp {
  readonly k: 't';
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly spacing: number;
  readonly o: number;
  readonly c?: string;
}

/** [offset 0..1, colour, opacity (1 when absent)] */
export type GradientStop = readonly [number, string] | readonly [number, string, number];

export interface GradientOp {
  readonly k: 'g';
  readonly rect: Box;
  /** x1 y1 x2 y2 as fractions of `rect`. */
  readonly line: Box;
  readonly stops: readonly GradientStop[];
}

export type DrawingOp = StrokeOp | FillOp | TextOp | GradientOp;

export interface Drawing {
  readonly vb: Box;
  readonly fit: Fit;
  readonly ops: readonly DrawingOp[];
}

// JSON.stringify would do, except that engines differ on lone surrogates;
// the key must be the same everywhere, so only quote, backslash and control
// characters are escaped here.
function quote(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c < 0x20) {
      out += c === 8 ? '\\b' : c === 9 ? '\\t' : c === 10 ? '\\n' : c === 12 ? '\\f' : c === 13 ? '\\r' : '\\u' + c.toString(16).padStart(4, '0');
    } else out += text[i];
  }
  return out + '"';
}

function write(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? s(v) : 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(write).join(',') + ']';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(v as Record<string, unknown>)) {
    if (value !== undefined) parts.push(quote(name) + ':' + write(value));
  }
  return '{' + parts.join(',') + '}';
}

/** Compact JSON of a record, fields in the order they were set. */
export function drawingJson(drawing: Drawing): string {
  return write(drawing);
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

export function keyOfJson(json: string): string {
  return fnv1a(json).toString(36) + '.' + json.length.toString(36);
}

const keys = new WeakMap<Drawing, string>();

/** The content key of a record, worked out once per record object. */
export function contentKey(drawing: Drawing): string {
  let key = keys.get(drawing);
  if (key === undefined) {
    key = keyOfJson(drawingJson(drawing));
    keys.set(drawing, key);
  }
  return key;
}

// ---- the small vector-markup subset that icons and fabrics are written in

export type Attrs = Readonly<Record<string, string>>;

export interface MarkupElement {
  readonly name: 'path' | 'circle' | 'rect' | 'text';
  readonly attrs: Attrs;
  /** Decoded content of a text element. */
  readonly content?: string;
}

const ELEMENT = /<(path|circle|rect|text)(?![A-Za-z0-9_])([^>]*)\/>|<text(?![A-Za-z0-9_])([^>]*)>([^<]*)<\/text>/g;
const ATTR = /([A-Za-z0-9_:-]+)="([^"]*)"/g;
const ENTITY = /&(amp|lt|gt|quot);/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function attrsOf(text: string, defaults: Attrs): Attrs {
  const attrs: Record<string, string> = { ...defaults };
  for (const m of text.matchAll(ATTR)) attrs[m[1]] = m[2];
  return attrs;
}

/** The path, circle, rect and text elements of the markup, in order; all else is skipped. */
export function parseMarkup(markup: string, defaults: Attrs = {}): MarkupElement[] {
  const out: MarkupElement[] = [];
  for (const m of markup.matchAll(ELEMENT)) {
    if (m[1] !== undefined) {
      const name = m[1] as MarkupElement['name'];
      out.push(name === 'text' ? { name, attrs: attrsOf(m[2], defaults), content: '' } : { name, attrs: attrsOf(m[2], defaults) });
    } else {
      out.push({ name: 'text', attrs: attrsOf(m[3], defaults), content: m[4].replace(ENTITY, (_, e: string) => ENTITIES[e]) });
    }
  }
  return out;
}

/** A numeric attribute; absent or blank gives the default. */
export function numberAttr(attrs: Attrs, name: string, fallback: number): number {
  const v = attrs[name];
  if (v === undefined || v.trim() === '') return fallback;
  const t = v.trim();
  if (!DECIMAL.test(t)) throw new Error(`drawing markup: ${name}="${v}" is not a number`);
  return Number(t);
}

/** A paint attribute's colour: none for absent, empty or currentColor. */
function paint(v: string | undefined): string | undefined {
  return v === undefined || v === '' || v === 'currentColor' ? undefined : v;
}

/** Path data of a circle as two half arcs. */
export function circlePath(cx: number, cy: number, r: number): string {
  const arc = 'A' + s(r) + ' ' + s(r) + ' 0 1 0 ';
  return 'M' + s(cx - r) + ' ' + s(cy) + arc + s(cx + r) + ' ' + s(cy) + arc + s(cx - r) + ' ' + s(cy) + 'Z';
}

/** Path data of a rect, with quarter arcs of radius rx when rx > 0. */
export function rectPath(x: number, y: number, w: number, h: number, rx: number): string {
  if (!(rx > 0)) return 'M' + s(x) + ' ' + s(y) + 'H' + s(x + w) + 'V' + s(y + h) + 'H' + s(x) + 'Z';
  const arc = 'A' + s(rx) + ' ' + s(rx) + ' 0 0 1 ';
  return (
    'M' + s(x + rx) + ' ' + s(y) + 'H' + s(x + w - rx) +
    arc + s(x + w) + ' ' + s(y + rx) + 'V' + s(y + h - rx) +
    arc + s(x + w - rx) + ' ' + s(y + h) + 'H' + s(x + rx) +
    arc + s(x) + ' ' + s(y + h - rx) + 'V' + s(y + rx) +
    arc + s(x + rx) + ' ' + s(y) + 'Z'
  );
}

export function shapePath(el: MarkupElement): string {
  const n = (name: string) => numberAttr(el.attrs, name, 0);
  if (el.name === 'circle') return circlePath(n('cx'), n('cy'), n('r'));
  if (el.name === 'rect') return rectPath(n('x'), n('y'), n('width'), n('height'), n('rx'));
  return el.attrs.d ?? '';
}

function dashOf(v: string | undefined): number[] | undefined {
  if (v === undefined) return undefined;
  const parts = v
    .split(/[\s,]+/)
    .filter((p) => DECIMAL.test(p))
    .map(Number)
    .filter((x) => x > 0);
  return parts.length ? parts : undefined;
}

/** Turns icon or fabric markup into a drawing record. */
export function fromMarkup(markup: string, vb: Box, fit: Fit, defaults: Attrs = {}): Drawing {
  const ops: DrawingOp[] = [];
  for (const el of parseMarkup(markup, defaults)) {
    const a = el.attrs;
    const opacity = numberAttr(a, 'opacity', 1);
    if (el.name === 'text') {
      const op: { -readonly [K in keyof TextOp]: TextOp[K] } = {
        k: 't',
        text: el.content ?? '',
        x: numberAttr(a, 'x', 0),
        y: numberAttr(a, 'y', 0),
        size: numberAttr(a, 'font-size', 16),
        spacing: numberAttr(a, 'letter-spacing', 0),
        o: opacity * numberAttr(a, 'fill-opacity', 1),
      };
      const c = paint(a.fill);
      if (c !== undefined) op.c = c;
      ops.push(op);
      continue;
    }
    const d = shapePath(el);
    const fill = a.fill;
    if (fill !== undefined && fill !== '' && fill !== 'none' && !fill.startsWith('var(')) {
      const op: { -readonly [K in keyof FillOp]: FillOp[K] } = { k: 'f', d, o: opacity * numberAttr(a, 'fill-opacity', 1) };
      const c = paint(fill);
      if (c !== undefined) op.c = c;
      ops.push(op);
    }
    const stroke = a.stroke;
    if (stroke !== undefined && stroke !== '' && stroke !== 'none') {
      const op: { -readonly [K in keyof StrokeOp]: StrokeOp[K] } = {
        k: 's',
        d,
        w: numberAttr(a, 'stroke-width', 1),
        o: opacity * numberAttr(a, 'stroke-opacity', 1),
      };
      const c = paint(stroke);
      if (c !== undefined) op.c = c;
      op.fixed = a['vector-effect'] === 'non-scaling-stroke';
      op.round = a['stroke-linecap'] === 'round';
      const dash = dashOf(a['stroke-dasharray']);
      if (dash) op.dash = dash;
      ops.push(op);
    }
  }
  return { vb, fit, ops };
}
