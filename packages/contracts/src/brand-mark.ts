// The product's mark, a bird facing right, as vector layers in a named palette:
// the plain mark (the standing figure) and the disc (head, wing and upper body
// on a round sky ground).

export const brandPalette = {
  ink: '#0f172b',
  black: '#000000',
  paper: '#ffffff',
  sheen: '#009689',
  bill: '#314158',
  wingFrom: '#1447e6',
  wingTo: '#00b8db',
  sky: '#1fc0e8',
  dawn1: '#ffedd4',
  dawn2: '#ffe4e6',
  dawn3: '#e0e7ff',
  amber: '#fe9a00',
} as const;

export type BrandColour = keyof typeof brandPalette;
export type BrandFill = BrandColour | 'wing';

export type BrandLayer =
  { kind: 'path'; d: string; fill: BrandFill } | { kind: 'circle'; cx: number; cy: number; r: number; fill: BrandFill };

export interface BrandWingLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export const brandViewBox = '0 0 256 256';
export const brandWingLine: BrandWingLine = { x1: 165.551, y1: 98.105, x2: 108.42, y2: 172.196 };

const LEFT_LEG_SHIFT = -29.121;

/** The same outline moved along x (absolute M, L, H and C segments; V keeps its y). */
function shiftedPath(d: string, dx: number): string {
  return d.replace(/([MLHCVZ])([^MLHCVZ]*)/g, (_, command: string, args: string) => {
    if (command === 'Z' || command === 'V') return command + args;
    const numbers = args
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    const moved = numbers.map((n, i) => (command === 'H' || i % 2 === 0 ? +(n + dx).toFixed(3) : n));
    return command + moved.join(' ');
  });
}

const rightShank = 'M170 212H177L176.5 238H170.5Z';
const rightFoot = 'M164 240C170 236 182 235 189 239C187 243 182 244 176 244C170 244 166 243 164 240Z';
const rightLegTop = 'M161 183H184C184 198 181 210 177 218H170C165 208 162 196 161 183Z';

/** The plain mark's twenty layers, drawn in order. */
export const brandMarkShapes: readonly BrandLayer[] = [
  // the first long stroke and its inlay
  { kind: 'path', fill: 'black', d: 'M110 131C100 153 76 183 37 212C64 200 96 173 110 146Z' },
  { kind: 'path', fill: 'sheen', d: 'M107 137C97 156 75 182 42 207C66 195 94 172 107 149Z' },
  // the second, longer stroke and its inlay
  { kind: 'path', fill: 'black', d: 'M118 142C104 171 66 214 10 246C52 233 100 197 118 161Z' },
  { kind: 'path', fill: 'sheen', d: 'M115 148C101 174 66 213 16 242C54 229 98 196 115 164Z' },
  // right leg and foot
  { kind: 'path', fill: 'bill', d: rightShank },
  { kind: 'path', fill: 'bill', d: rightFoot },
  { kind: 'path', fill: 'black', d: rightLegTop },
  // left leg and foot: the right one moved left
  { kind: 'path', fill: 'bill', d: shiftedPath(rightShank, LEFT_LEG_SHIFT) },
  { kind: 'path', fill: 'bill', d: shiftedPath(rightFoot, LEFT_LEG_SHIFT) },
  { kind: 'path', fill: 'black', d: shiftedPath(rightLegTop, LEFT_LEG_SHIFT) },
  // head and body, belly
  {
    kind: 'path',
    fill: 'black',
    d: 'M240 47C236 28 218 10 192 10C161 10 141 33 135 61C118 80 92 104 84 139C80 170 104 199 150 199C196 199 228 171 228 129C228 105 217 87 205 75C222 70 236 61 240 47Z',
  },
  {
    kind: 'path',
    fill: 'paper',
    d: 'M100 151C104 125 150 104 199 104C219 110 228 124 228 141C226 172 200 196 156 196C120 196 98 177 100 151Z',
  },
  // the wing: outline, gradient, highlight
  {
    kind: 'path',
    fill: 'black',
    d: 'M188 65C160 66 120 84 96 112C84 128 78 148 80 163C110 160 150 146 176 120C188 104 190 80 188 65Z',
  },
  {
    kind: 'path',
    fill: 'wing',
    d: 'M183 91C160 94 126 108 104 128C92 140 86 150 84 159C112 154 148 142 170 122C180 112 184 100 183 91Z',
  },
  {
    kind: 'path',
    fill: 'paper',
    d: 'M183 69C156 70 122 84 100 108C96 112 94 116 94 119C118 100 150 87 180 83C182 78 183 73 183 69Z',
  },
  // the eye
  { kind: 'circle', fill: 'paper', cx: 183.476, cy: 42.841, r: 10.32 },
  { kind: 'circle', fill: 'black', cx: 187.294, cy: 42.287, r: 7.03 },
  { kind: 'circle', fill: 'paper', cx: 188.709, cy: 39.135, r: 2.391 },
  // the bill and the line of its mouth
  { kind: 'path', fill: 'bill', d: 'M200 36C212 33 230 33 240 44C232 54 216 62 202 62C204 54 204 45 200 36Z' },
  { kind: 'path', fill: 'black', d: 'M200 52C214 48 228 44 240 41C230 50 215 56 202 58Z' },
];

export const brandDiscViewBox = '0 0 96 96';
export const brandDiscWingLine: BrandWingLine = { x1: 40.205, y1: 67.962, x2: 14.593, y2: 103.877 };
export const brandDiscCircle = { cx: 48, cy: 48, r: 48 } as const;

/** The disc's layers, drawn in order over the sky ground. */
export const brandDiscShapes: readonly BrandLayer[] = [
  // head and body, running off the left and bottom edges
  {
    kind: 'path',
    fill: 'ink',
    d: 'M0 96V70C10 54 24 42 34 31C42 21 51 16 60 16C72 16 80 24 83 34C84 45 80 55 74 62C78 73 78 85 76 96Z',
  },
  // belly
  { kind: 'path', fill: 'paper', d: 'M14 96C24 86 43 78 61 74C68 73 74 74 76 78C76 86 75 92 74 96Z' },
  // outline of the wing
  { kind: 'path', fill: 'ink', d: 'M0 58C14 51 32 48 46 50C52 52 52 60 48 66C38 80 21 91 10 96H0Z' },
  // the wing
  { kind: 'path', fill: 'wing', d: 'M0 70C14 66 32 65 44 66C49 68 48 72 45 76C36 86 22 94 12 96H0Z' },
  // highlight along the wing's upper edge
  { kind: 'path', fill: 'paper', d: 'M0 62C14 55 30 51 42 52C48 53 49 57 46 60C34 62 16 70 0 79Z' },
  { kind: 'circle', fill: 'paper', cx: 49.149, cy: 35.752, r: 6.192 },
  { kind: 'circle', fill: 'ink', cx: 51.44, cy: 35.42, r: 4.218 },
  { kind: 'circle', fill: 'paper', cx: 52.288, cy: 33.529, r: 1.435 },
  // the bill
  { kind: 'path', fill: 'bill', d: 'M59 33C66 30 76 30 83 36C78 42 68 46 60 47C62 42 62 37 59 33Z' },
  // the line of the bill's mouth
  { kind: 'path', fill: 'ink', d: 'M59 40C67 38 76 36 83 35C76 39 68 43 60 45Z' },
];

function layerMarkup(layer: BrandLayer, wingId: string): string {
  const fill = layer.fill === 'wing' ? `url(#${wingId})` : brandPalette[layer.fill];
  return layer.kind === 'path'
    ? `<path d="${layer.d}" fill="${fill}"/>`
    : `<circle cx="${layer.cx}" cy="${layer.cy}" r="${layer.r}" fill="${fill}"/>`;
}

export type BrandMarkVariant = 'plain' | 'disc';

function gradientMarkup(id: string, line: BrandWingLine): string {
  const { x1, y1, x2, y2 } = line;
  return (
    `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${brandPalette.wingFrom}"/><stop offset="1" stop-color="${brandPalette.wingTo}"/>` +
    '</linearGradient>'
  );
}

/**
 * The drawing of a variant as one self-contained SVG element: its own gradient
 * (and, for the disc, its clip), every colour written out, nothing fetched.
 */
export function brandMarkMarkup(variant: BrandMarkVariant, idPrefix = 'pennrow-mark'): string {
  const wingId = `${idPrefix}-wing`;
  if (variant === 'plain') {
    return [
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandViewBox}" aria-hidden="true">`,
      `<defs>${gradientMarkup(wingId, brandWingLine)}</defs>`,
      ...brandMarkShapes.map((layer) => layerMarkup(layer, wingId)),
      '</svg>',
    ].join('');
  }
  if (variant !== 'disc') throw new Error('Unknown brand mark variant');
  const clipId = `${idPrefix}-disc`;
  const { cx, cy, r } = brandDiscCircle;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandDiscViewBox}" aria-hidden="true">`,
    '<defs>',
    gradientMarkup(wingId, brandDiscWingLine),
    `<clipPath id="${clipId}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`,
    '</defs>',
    `<g clip-path="url(#${clipId})">`,
    `<rect x="0" y="0" width="96" height="96" fill="${brandPalette.sky}"/>`,
    ...brandDiscShapes.map((layer) => layerMarkup(layer, wingId)),
    '</g>',
    '</svg>',
  ].join('');
}
