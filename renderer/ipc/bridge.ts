// The one reader of the desktop bridge that the preload script puts on the page.
import type { BrasketBridge } from '../../bridge/index';

/** The bridge, or the part of it a test page gives; none in a page without it. */
export function desktopBridge(): Partial<BrasketBridge> | undefined {
  return (globalThis as { brasket?: Partial<BrasketBridge> }).brasket;
}
