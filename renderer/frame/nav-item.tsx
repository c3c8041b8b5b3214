/*
 * Draws one row of the sidebar's navigation as a disabled button, a router link or a plain button.
 * The props settle which: a disabledHint wins over a link, and a link wins over onClick. The same
 * props supply the tooltip text, and the finished control is wrapped in a tooltip only when there
 * is some. The caller decides whether a row is current; nothing here works it out from the route.
 */
import { Link } from '@tanstack/react-router';
import type { ComponentType, ReactNode } from 'react';
import { shortcutLabel } from '../commands/shortcuts';
import { usePlatform } from '../queries';
import { Button, buttonVariants, joinClasses, Tooltip, TooltipContent, TooltipTrigger } from '../ui';

export interface NavTarget {
  to: string;
  params?: Record<string, string>;
  search?: Record<string, unknown>;
}

export function SidebarNavItem({
  icon: Icon,
  label,
  current = false,
  link,
  onClick,
  trailing,
  shortcut,
  hint,
  disabledHint,
}: {
  icon: ComponentType<{ className?: string }>;
  label: string;
  current?: boolean;
  link?: NavTarget;
  onClick?: () => void;
  trailing?: ReactNode;
  shortcut?: string;
  hint?: string;
  disabledHint?: string | null;
}) {
  const mac = usePlatform() === 'darwin';
  // The reason for being disabled comes first, then the hint, then the label with its shortcut.
  // Passing null as disabledHint therefore falls through to the others.
  const tip = disabledHint ?? hint ?? (shortcut ? `${label}  ${shortcutLabel(shortcut, mac)}` : null);
  const classes = joinClasses(
    'h-8 w-full justify-start gap-2.5 px-2 font-normal',
    current ? 'bg-accent font-medium text-foreground' : 'text-muted-foreground hover:text-foreground',
  );
  const body = (
    <>
      <Icon />
      <span className="min-w-0 flex-1 truncate text-left">{label}</span>
      {trailing}
    </>
  );
  // The disabled row stays focusable so that its tooltip can still explain why it is unavailable.
  const button = disabledHint ? (
    <Button variant="ghost" className={classes} disabled focusableWhenDisabled>
      {body}
    </Button>
  ) : link ? (
    <Link
      to={link.to}
      params={link.params as never}
      search={link.search as never}
      // The router would mark every link above the open page as current too.
      activeOptions={{ exact: true }}
      aria-current={current ? 'page' : undefined}
      className={buttonVariants({ variant: 'ghost', className: classes })}
    >
      {body}
    </Link>
  ) : (
    <Button variant="ghost" className={classes} aria-current={current ? 'page' : undefined} onClick={onClick}>
      {body}
    </Button>
  );
  if (!tip) return button;
  return (
    <Tooltip>
      <TooltipTrigger render={button} />
      <TooltipContent side="right">{tip}</TooltipContent>
    </Tooltip>
  );
}
