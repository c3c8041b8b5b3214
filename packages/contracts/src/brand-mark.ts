// The product's mark, a bird facing right, as vector layers in a named palette;
// here its disc variant (head, wing and upper body on a round sky ground).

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
  | { kind: 'path'; d: string; fill: BrandFill }
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: BrandFill };

export interface BrandWingLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export const brandDiscViewBox = '0 0 96 96';
export const brandDiscWingLine: BrandWingLine = { x1: 40.205, y1: 67.962, x2: 14.593, y2: 103.877 };
export const brandDiscCircle = { cx: 48, cy: 48, r: 48 } as const;

/** The disc's layers, drawn in order over the sky ground. */
export const brandDiscShapes: readonly BrandLayer[] = [
  // head and body, running off the left and bottom edges
  { kind: 'path', fill: 'ink', d: 'M0 96V70C10 54 24 42 34 31C42 21 51 16 60 16C72 16 80 24 83 34C84 45 80 55 74 62C78 73 78 85 76 96Z' },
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

/**
 * The drawing of a variant as one self-contained SVG element: its own gradient
 * and clip, every colour written out, nothing fetched.
 */
export function brandMarkMarkup(variant: 'disc', idPrefix = 'pennrow-mark'): string {
  if (variant !== 'disc') throw new Error('Unknown brand mark variant');
  const wingId = `${idPrefix}-wing`;
  const clipId = `${idPrefix}-disc`;
  const { x1, y1, x2, y2 } = brandDiscWingLine;
  const { cx, cy, r } = brandDiscCircle;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${brandDiscViewBox}" aria-hidden="true">`,
    '<defs>',
    `<linearGradient id="${wingId}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">`,
    `<stop offset="0" stop-color="${brandPalette.wingFrom}"/><stop offset="1" stop-color="${brandPalette.wingTo}"/>`,
    '</linearGradient>',
    `<clipPath id="${clipId}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`,
    '</defs>',
    `<g clip-path="url(#${clipId})">`,
    `<rect x="0" y="0" width="96" height="96" fill="${brandPalette.sky}"/>`,
    ...brandDiscShapes.map((layer) => layerMarkup(layer, wingId)),
    '</g>',
    '</svg>',
  ].join('');
}
