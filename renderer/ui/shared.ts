// What several kit files share; not part of the kit's barrel.

export type Cls = { className?: string | undefined };
export type Styled<T> = Omit<T, 'className'> & Cls;
export type Placement = { side?: 'top' | 'bottom' | 'left' | 'right' | 'inline-start' | 'inline-end'; sideOffset?: number; align?: 'start' | 'center' | 'end'; alignOffset?: number };

// Small controls take clicks in an area larger than they draw.
export const HIT_AREA = "relative after:absolute after:-inset-2 after:content-['']";

// The surfaces of overlays: the dimmed backdrop, a centred dialog, a popup beside its trigger.
export const backdropClasses =
  'fixed inset-0 isolate z-50 bg-overlay motion-safe:transition-opacity motion-safe:duration-150 data-starting-style:opacity-0 data-ending-style:opacity-0 supports-backdrop-filter:backdrop-blur-[2px]';
export const centredPopup =
  'fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100dvh-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-xl border bg-popover p-6 text-popover-foreground shadow-xl outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';
export const floatingPopup =
  'z-50 origin-(--transform-origin) rounded-lg border bg-popover text-popover-foreground shadow-lg outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';
