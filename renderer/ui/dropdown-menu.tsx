import { AlertDialog as AlertDialogPrimitive } from '@base-ui/react/alert-dialog';
import { Dialog as DialogPrimitive } from '@base-ui/react/dialog';
import { Menu as MenuPrimitive } from '@base-ui/react/menu';
import { Popover as PopoverPrimitive } from '@base-ui/react/popover';
import { PreviewCard as PreviewCardPrimitive } from '@base-ui/react/preview-card';
import { Tooltip as TooltipPrimitive } from '@base-ui/react/tooltip';
import { CheckIcon, XIcon } from 'lucide-react';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Button, buttonVariants, type ButtonSize, type ButtonVariant } from './button';
import { joinClasses } from './classes';
import { Spinner } from './empty';

type Cls = { className?: string | undefined };
type Styled<T> = Omit<T, 'className'> & Cls;
type Placement = { side?: 'top' | 'bottom' | 'left' | 'right' | 'inline-start' | 'inline-end'; sideOffset?: number; align?: 'start' | 'center' | 'end'; alignOffset?: number };

const backdropClasses =
  'fixed inset-0 isolate z-50 bg-overlay motion-safe:transition-opacity motion-safe:duration-150 data-starting-style:opacity-0 data-ending-style:opacity-0 supports-backdrop-filter:backdrop-blur-[2px]';
const centredPopup =
  'fixed top-1/2 left-1/2 z-50 grid max-h-[calc(100dvh-2rem)] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4 overflow-y-auto rounded-xl border bg-popover p-6 text-popover-foreground shadow-xl outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';
const floatingPopup =
  'z-50 origin-(--transform-origin) rounded-lg border bg-popover text-popover-foreground shadow-lg outline-none motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0';

// Dialog

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;

export function DialogContent({
  className,
  children,
  showCloseButton = true,
  overlayClassName,
  ...props
}: Styled<ComponentProps<typeof DialogPrimitive.Popup>> & { showCloseButton?: boolean; overlayClassName?: string }) {
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Backdrop data-slot="dialog-overlay" className={joinClasses(backdropClasses, overlayClassName)} />
      <DialogPrimitive.Popup data-slot="dialog-content" className={joinClasses(centredPopup, 'sm:max-w-lg', className)} {...props}>
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            render={<Button variant="ghost" size="icon-sm" className="absolute top-3 right-3 text-muted-foreground" />}
          >
            <XIcon aria-hidden />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Popup>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-header" className={joinClasses('flex flex-col gap-1.5 pr-8 text-left', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="dialog-footer" className={joinClasses('flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end', className)} {...props} />;
}

export function DialogTitle({ className, ...props }: Styled<ComponentProps<typeof DialogPrimitive.Title>>) {
  return <DialogPrimitive.Title data-slot="dialog-title" className={joinClasses('font-serif text-lg leading-snug font-medium tracking-tight', className)} {...props} />;
}

export function DialogDescription({ className, ...props }: Styled<ComponentProps<typeof DialogPrimitive.Description>>) {
  return <DialogPrimitive.Description data-slot="dialog-description" className={joinClasses('text-sm leading-relaxed text-muted-foreground', className)} {...props} />;
}

// Alert dialog

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;

export function AlertDialogContent({ className, size = 'default', ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Popup>> & { size?: 'default' | 'sm' }) {
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Backdrop data-slot="alert-dialog-overlay" className={backdropClasses} />
      <AlertDialogPrimitive.Popup
        data-slot="alert-dialog-content"
        data-size={size}
        className={joinClasses(centredPopup, 'group/alert-dialog-content data-[size=default]:sm:max-w-lg data-[size=sm]:max-w-sm', className)}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-dialog-header" className={joinClasses('flex flex-col gap-1.5 text-left', className)} {...props} />;
}

export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={joinClasses('flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2', className)}
      {...props}
    />
  );
}

export function AlertDialogTitle({ className, ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Title>>) {
  return <AlertDialogPrimitive.Title data-slot="alert-dialog-title" className={joinClasses('font-serif text-lg leading-snug font-medium tracking-tight', className)} {...props} />;
}

export function AlertDialogDescription({ className, ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Description>>) {
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={joinClasses('text-sm leading-relaxed text-muted-foreground [&[role=alert]]:text-destructive', className)}
      {...props}
    />
  );
}

export function AlertDialogCancel({ className, variant = 'outline', size = 'default', ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Close>> & { variant?: ButtonVariant; size?: ButtonSize }) {
  return <AlertDialogPrimitive.Close data-slot="alert-dialog-cancel" render={<Button variant={variant} size={size} />} className={className} {...props} />;
}

export function AlertDialogAction({ className, variant = 'default', size = 'default', type = 'button', ...props }: ComponentProps<'button'> & { variant?: ButtonVariant; size?: ButtonSize }) {
  return <button data-slot="alert-dialog-action" type={type} className={buttonVariants({ variant, size, className })} {...props} />;
}

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  confirmLabel: ReactNode;
  destructive?: boolean;
  pending?: boolean;
  onConfirm: () => void;
}

/** A ready confirmation: cancel, and a confirming button that the caller's work keeps busy while `pending`. */
export function ConfirmDialog({ open, onOpenChange, title, description, confirmLabel, destructive = false, pending = false, onConfirm }: ConfirmDialogProps) {
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        if (!next && pending) return;
        onOpenChange(next);
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          {description !== undefined && <AlertDialogDescription>{description}</AlertDialogDescription>}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={pending}>Cancel</AlertDialogCancel>
          <AlertDialogAction
            variant={destructive ? 'destructive' : 'default'}
            disabled={pending}
            aria-busy={pending || undefined}
            onClick={(event) => {
              event.preventDefault();
              onConfirm();
            }}
          >
            {pending && <Spinner data-icon="inline-start" aria-hidden />}
            {confirmLabel}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

// Popover

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;

export function PopoverContent({ className, side = 'bottom', sideOffset = 4, align = 'center', alignOffset = 0, ...props }: Styled<ComponentProps<typeof PopoverPrimitive.Popup>> & Placement) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Positioner side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset} className="isolate z-50">
        <PopoverPrimitive.Popup data-slot="popover-content" className={joinClasses(floatingPopup, 'flex w-72 flex-col gap-3 p-4 text-sm', className)} {...props} />
      </PopoverPrimitive.Positioner>
    </PopoverPrimitive.Portal>
  );
}

export function PopoverHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="popover-header" className={joinClasses('flex flex-col gap-1 text-sm', className)} {...props} />;
}

export function PopoverTitle({ className, ...props }: Styled<ComponentProps<typeof PopoverPrimitive.Title>>) {
  return <PopoverPrimitive.Title data-slot="popover-title" className={joinClasses('font-medium', className)} {...props} />;
}

export function PopoverDescription({ className, ...props }: Styled<ComponentProps<typeof PopoverPrimitive.Description>>) {
  return <PopoverPrimitive.Description data-slot="popover-description" className={joinClasses('text-muted-foreground', className)} {...props} />;
}

// Dropdown menu

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;

export function DropdownMenuContent({ className, side = 'bottom', sideOffset = 4, align = 'start', alignOffset = 0, ...props }: Styled<ComponentProps<typeof MenuPrimitive.Popup>> & Placement) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Positioner side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset} className="isolate z-50 outline-none">
        <MenuPrimitive.Popup
          data-slot="dropdown-menu-content"
          className={joinClasses(floatingPopup, 'max-h-(--available-height) w-(--anchor-width) min-w-40 overflow-x-hidden overflow-y-auto p-1', className)}
          {...props}
        />
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

const menuItem =
  "group/dropdown-menu-item relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-hidden select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 data-[inset=true]:pl-8 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";

export function DropdownMenuItem({ className, inset = false, variant = 'default', ...props }: Styled<ComponentProps<typeof MenuPrimitive.Item>> & { inset?: boolean; variant?: 'default' | 'destructive' }) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset}
      data-variant={variant}
      className={joinClasses(
        menuItem,
        'data-[variant=destructive]:text-destructive data-[variant=destructive]:data-highlighted:bg-destructive/10 data-[variant=destructive]:data-highlighted:text-destructive data-[variant=destructive]:*:[svg]:!text-destructive',
        className,
      )}
      {...props}
    />
  );
}

export function DropdownMenuRadioGroup(props: ComponentProps<typeof MenuPrimitive.RadioGroup>) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

export function DropdownMenuRadioItem({ className, inset = false, children, ...props }: Styled<ComponentProps<typeof MenuPrimitive.RadioItem>> & { inset?: boolean }) {
  return (
    <MenuPrimitive.RadioItem data-slot="dropdown-menu-radio-item" data-inset={inset} className={joinClasses(menuItem, 'pr-8', className)} {...props}>
      {children}
      <MenuPrimitive.RadioItemIndicator
        data-slot="dropdown-menu-radio-item-indicator"
        render={<span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />}
      >
        <CheckIcon className="text-foreground" aria-hidden />
      </MenuPrimitive.RadioItemIndicator>
    </MenuPrimitive.RadioItem>
  );
}

export function DropdownMenuGroup(props: ComponentProps<typeof MenuPrimitive.Group>) {
  return <MenuPrimitive.Group data-slot="dropdown-menu-group" {...props} />;
}

export function DropdownMenuLabel({ className, inset = false, ...props }: Styled<ComponentProps<typeof MenuPrimitive.GroupLabel>> & { inset?: boolean }) {
  return (
    <MenuPrimitive.GroupLabel
      data-slot="dropdown-menu-label"
      data-inset={inset}
      className={joinClasses('px-2 py-1.5 text-xs font-medium text-muted-foreground data-[inset=true]:pl-8', className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: Styled<ComponentProps<typeof MenuPrimitive.Separator>>) {
  return <MenuPrimitive.Separator data-slot="dropdown-menu-separator" className={joinClasses('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}

export function DropdownMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  return <span data-slot="dropdown-menu-shortcut" className={joinClasses('ml-auto text-xs tracking-widest text-muted-foreground tabular-nums', className)} {...props} />;
}

// Hover card

export function HoverCard(props: ComponentProps<typeof PreviewCardPrimitive.Root>) {
  return <PreviewCardPrimitive.Root data-slot="hover-card" {...props} />;
}

export function HoverCardTrigger(props: ComponentProps<typeof PreviewCardPrimitive.Trigger>) {
  return <PreviewCardPrimitive.Trigger data-slot="hover-card-trigger" {...props} />;
}

export function HoverCardContent({ className, side = 'bottom', sideOffset = 4, align = 'center', alignOffset = 4, ...props }: Styled<ComponentProps<typeof PreviewCardPrimitive.Popup>> & Placement) {
  return (
    <PreviewCardPrimitive.Portal data-slot="hover-card-portal">
      <PreviewCardPrimitive.Positioner side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset} className="isolate z-50">
        <PreviewCardPrimitive.Popup data-slot="hover-card-content" className={joinClasses(floatingPopup, 'w-64 p-4 text-sm', className)} {...props} />
      </PreviewCardPrimitive.Positioner>
    </PreviewCardPrimitive.Portal>
  );
}

// Tooltip

export function TooltipProvider({ delay = 300, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return <TooltipPrimitive.Provider delay={delay} {...props} />;
}

export const Tooltip = TooltipPrimitive.Root;

export function TooltipTrigger(props: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

export function TooltipContent({ className, side = 'top', sideOffset = 6, align = 'center', alignOffset = 0, children, ...props }: Styled<ComponentProps<typeof TooltipPrimitive.Popup>> & Placement) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Positioner side={side} sideOffset={sideOffset} align={align} alignOffset={alignOffset} className="isolate z-50">
        <TooltipPrimitive.Popup
          data-slot="tooltip-content"
          className={joinClasses(
            'z-50 inline-flex w-fit max-w-xs origin-(--transform-origin) items-center gap-1.5 rounded-md bg-foreground px-2.5 py-1.5 text-xs text-balance text-background shadow-md motion-safe:transition-[opacity,scale] motion-safe:duration-100 data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0 data-instant:duration-0',
            className,
          )}
          {...props}
        >
          {children}
        </TooltipPrimitive.Popup>
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}

/** Wraps one control so that hovering or focusing it shows the label. */
export function LabelTooltip({ label, side = 'top', children }: { label: ReactNode; side?: Placement['side']; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent side={side}>{label}</TooltipContent>
    </Tooltip>
  );
}
