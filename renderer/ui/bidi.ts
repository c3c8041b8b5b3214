// Platform text set inside a sentence of the window's own, where no element can isolate it.

const ISOLATES = /[\u2066-\u2069]/g;

/** The text as a first-strong isolate, so that its direction controls end with it; stray isolate marks are dropped. */
export function isolated(text: string): string {
  return `\u2068${text.replace(ISOLATES, '')}\u2069`;
}
