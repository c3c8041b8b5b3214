// What several kit files share; not part of the kit's barrel.
import { useCallback, useRef } from 'react';

export type Cls = { className?: string | undefined };
export type Styled<T> = Omit<T, 'className'> & Cls;
export type Placement = {
  side?: 'top' | 'bottom' | 'left' | 'right' | 'inline-start' | 'inline-end';
  sideOffset?: number;
  align?: 'start' | 'center' | 'end';
  alignOffset?: number;
};

// Small controls take clicks in an area larger than they draw.
export const HIT_AREA = "relative after:absolute after:-inset-2 after:content-['']";

// The surfaces of overlays: the dimmed backdrop, a centred dialog, a popup beside its trigger.
export const backdropClasses =
  'fixed inset-0 isolate z-50 bg-overlay motion-safe:transition-opacity motion-safe:duration-150 data-starting-style:opacity-0 data-ending-style:opacity-0 supports-backdrop-filter:backdrop-blur-[2px]';
export const centredPopup =
  'fixed top-1/2 left-1/2 z-50 grid grid-cols-[minmax(0,1fr)] max-h-[calc(100dvh-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-xl border bg-popover p-6 text-popover-foreground shadow-xl outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';
export const floatingPopup =
  'z-50 origin-(--transform-origin) rounded-lg border bg-popover text-popover-foreground shadow-lg outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';

// The elements focused last, newest at the end: a dialog opened from a menu item gives
// focus back to what held it before the menu, once the item is gone.
const recentlyFocused: HTMLElement[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement) || event.target === document.body) return;
      const at = recentlyFocused.indexOf(event.target);
      if (at >= 0) recentlyFocused.splice(at, 1);
      recentlyFocused.push(event.target);
      if (recentlyFocused.length > 8) recentlyFocused.shift();
    },
    true,
  );
}

type InitialFocus<T> =
  boolean | React.RefObject<HTMLElement | null> | ((type: T) => boolean | HTMLElement | null | void) | undefined;

/**
 * Focus for an overlay opened without a trigger: as it opens, what held focus before is
 * noted; as it closes, focus goes back to the newest of those still on the page.
 */
export function useFocusReturn<T>(initialFocus: InitialFocus<T>) {
  const before = useRef<HTMLElement[]>([]);
  const opening = useCallback(
    (type: T) => {
      before.current = [...recentlyFocused];
      if (typeof initialFocus === 'function') return initialFocus(type);
      if (initialFocus === undefined || typeof initialFocus === 'boolean') return initialFocus ?? true;
      return initialFocus.current;
    },
    [initialFocus],
  );
  const closing = useCallback((): HTMLElement | true => {
    const noted = before.current;
    for (let at = noted.length - 1; at >= 0; at -= 1) {
      const element = noted[at]!;
      if (element.isConnected && !element.closest('[role="menu"]') && !element.hasAttribute('data-base-ui-focus-guard'))
        return element;
    }
    return true;
  }, []);
  return { initialFocus: opening, finalFocus: closing };
}
