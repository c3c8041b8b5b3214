// How the window rounds the numbers it shows and sizes by.

/** The nearest whole number, a half going up: 2.5 is 3, -2.5 is -2. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
