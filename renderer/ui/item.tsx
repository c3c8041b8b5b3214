import { Accordion as AccordionPrimitive } from '@base-ui/react/accordion';
import { Avatar as AvatarPrimitive } from '@base-ui/react/avatar';
import { mergeProps } from '@base-ui/react/merge-props';
import { Separator as SeparatorPrimitive } from '@base-ui/react/separator';
import { Tabs as TabsPrimitive } from '@base-ui/react/tabs';
import { useRender } from '@base-ui/react/use-render';
import { ChevronDownIcon, ChevronRightIcon, ChevronUpIcon } from 'lucide-react';
import { createContext, useContext, type ComponentProps } from 'react';
import { joinClasses, variantClasses } from './classes';

type Cls = { className?: string | undefined };
type Styled<T> = Omit<T, 'className'> & Cls;

// Card

export function Card({ className, size = 'default', ...props }: ComponentProps<'div'> & { size?: 'default' | 'sm' }) {
  return (
    <div
      data-slot="card"
      data-size={size}
      className={joinClasses(
        'group/card flex flex-col gap-5 overflow-hidden rounded-xl border bg-card py-5 text-sm text-card-foreground shadow-xs has-data-[slot=card-footer]:pb-0 data-[size=sm]:gap-3 data-[size=sm]:py-3.5 data-[size=sm]:has-data-[slot=card-footer]:pb-0',
        className,
      )}
      {...props}
    />
  );
}

export function CardHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="card-header"
      className={joinClasses(
        'group/card-header @container/card-header grid auto-rows-min items-start gap-1 px-5 group-data-[size=sm]/card:px-4 has-data-[slot=card-action]:grid-cols-[1fr_auto] has-data-[slot=card-description]:grid-rows-[auto_auto]',
        className,
      )}
      {...props}
    />
  );
}

export function CardTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-title" className={joinClasses('font-serif text-base leading-snug font-medium tracking-tight group-data-[size=sm]/card:text-sm', className)} {...props} />;
}

export function CardDescription({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-description" className={joinClasses('text-sm leading-relaxed text-muted-foreground', className)} {...props} />;
}

export function CardAction({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-action" className={joinClasses('col-start-2 row-span-2 row-start-1 self-start justify-self-end', className)} {...props} />;
}

export function CardContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-content" className={joinClasses('px-5 group-data-[size=sm]/card:px-4', className)} {...props} />;
}

export function CardFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="card-footer"
      className={joinClasses('flex items-center border-t bg-muted/40 px-5 py-3.5 group-data-[size=sm]/card:px-4 group-data-[size=sm]/card:py-2.5', className)}
      {...props}
    />
  );
}

// Separator

export function Separator({ className, orientation = 'horizontal', ...props }: Styled<ComponentProps<typeof SeparatorPrimitive>>) {
  return (
    <SeparatorPrimitive
      data-slot="separator"
      orientation={orientation}
      className={joinClasses('shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:w-px data-[orientation=vertical]:self-stretch', className)}
      {...props}
    />
  );
}

// Item

const itemVariants = variantClasses(
  'group/item flex w-full flex-wrap items-center rounded-lg border border-transparent text-sm outline-none motion-safe:transition-colors motion-safe:duration-100 focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/40 [a]:hover:bg-accent/60 [a]:cursor-pointer',
  {
    variant: {
      default: 'bg-transparent',
      outline: 'border-border',
      muted: 'bg-muted/60',
    },
    size: {
      default: 'gap-3.5 px-4 py-3.5',
      sm: 'gap-2.5 px-3 py-2.5',
      xs: 'gap-2 px-2 py-1.5 [[data-slot=dropdown-menu-content]_&]:p-0',
    },
  },
  { variant: 'default', size: 'default' },
);

// Items directly in an ItemGroup are its list's entries.
const InItemGroup = createContext(false);

type ItemProps = useRender.ComponentProps<'div'> & { variant?: 'default' | 'outline' | 'muted'; size?: 'default' | 'sm' | 'xs' };

export function Item({ className, variant = 'default', size = 'default', render, ...props }: ItemProps) {
  const listed = useContext(InItemGroup) && render === undefined;
  return useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      {
        className: itemVariants({ variant, size, className: typeof className === 'string' ? className : undefined }),
        'data-slot': 'item',
        'data-variant': variant,
        'data-size': size,
        ...(listed ? { role: 'listitem' } : {}),
      } as ComponentProps<'div'>,
      props,
    ),
  });
}

export function ItemGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <InItemGroup.Provider value>
      <div
        role="list"
        data-slot="item-group"
        className={joinClasses('group/item-group flex flex-col gap-3 has-data-[size=sm]:gap-2 has-data-[size=xs]:gap-1', className)}
        {...props}
      />
    </InItemGroup.Provider>
  );
}

export function ItemSeparator({ className, ...props }: Styled<ComponentProps<typeof SeparatorPrimitive>>) {
  return <Separator data-slot="item-separator" orientation="horizontal" className={joinClasses('my-0', className)} {...props} />;
}

const itemMediaVariants = variantClasses(
  'flex shrink-0 items-center justify-center gap-2 group-has-data-[slot=item-description]/item:translate-y-0.5 group-has-data-[slot=item-description]/item:self-start [&_svg]:pointer-events-none',
  {
    variant: {
      default: 'bg-transparent',
      icon: "size-8 rounded-md border bg-muted [&_svg:not([class*='size-'])]:size-4",
      image:
        'size-10 overflow-hidden rounded-md group-data-[size=sm]/item:size-8 group-data-[size=xs]/item:size-6 [&_img]:size-full [&_img]:object-cover',
    },
  },
  { variant: 'default' },
);

export function ItemMedia({ className, variant = 'default', ...props }: ComponentProps<'div'> & { variant?: 'default' | 'icon' | 'image' }) {
  return <div data-slot="item-media" data-variant={variant} className={itemMediaVariants({ variant, className })} {...props} />;
}

export function ItemContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-content" className={joinClasses('flex min-w-0 flex-1 flex-col gap-1 [&+[data-slot=item-content]]:flex-none', className)} {...props} />;
}

export function ItemTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-title" className={joinClasses('line-clamp-1 min-w-0 truncate text-sm leading-snug font-medium', className)} {...props} />;
}

export function ItemDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="item-description"
      className={joinClasses('line-clamp-2 text-sm leading-normal font-normal text-balance text-muted-foreground [&>a]:underline [&>a]:underline-offset-4', className)}
      {...props}
    />
  );
}

export function ItemActions({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-actions" className={joinClasses('flex items-center gap-2', className)} {...props} />;
}

export function ItemHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-header" className={joinClasses('flex basis-full items-center justify-between gap-2', className)} {...props} />;
}

export function ItemFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-footer" className={joinClasses('flex basis-full items-center justify-between gap-2', className)} {...props} />;
}

export function SidebarGroupLabel({ className, ...props }: ComponentProps<'div'>) {
  return <ItemTitle className={joinClasses('px-2 text-xs font-medium tracking-wide text-muted-foreground', className)} {...props} />;
}

// Tabs

export function Tabs({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Root>>) {
  return <TabsPrimitive.Root data-slot="tabs" className={joinClasses('group/tabs flex gap-2 data-[orientation=horizontal]:flex-col', className)} {...props} />;
}

export function TabsList({ className, variant = 'default', children, ...props }: Styled<ComponentProps<typeof TabsPrimitive.List>> & { variant?: 'default' | 'line' }) {
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      className={joinClasses(
        'group/tabs-list relative z-0 inline-flex w-fit items-center justify-center text-muted-foreground group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col',
        variant === 'default' ? 'h-9 rounded-lg bg-muted p-[3px]' : 'h-9 gap-1 rounded-none border-b bg-transparent p-0 group-data-[orientation=vertical]/tabs:border-b-0 group-data-[orientation=vertical]/tabs:border-r',
        className,
      )}
      {...props}
    >
      {variant === 'default' && <TabsIndicator />}
      {children}
    </TabsPrimitive.List>
  );
}

export function TabsIndicator({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Indicator>>) {
  return (
    <TabsPrimitive.Indicator
      data-slot="tabs-indicator"
      className={joinClasses(
        'absolute top-(--active-tab-top) left-(--active-tab-left) -z-1 h-(--active-tab-height) w-(--active-tab-width) rounded-md bg-card shadow-sm motion-safe:transition-[top,left,width,height] motion-safe:duration-200 motion-safe:ease-out dark:bg-input/40',
        className,
      )}
      {...props}
    />
  );
}

export function TabsTrigger({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Tab>>) {
  return (
    <TabsPrimitive.Tab
      data-slot="tabs-trigger"
      className={joinClasses(
        "relative inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-md border border-transparent px-3 py-1 text-sm font-medium whitespace-nowrap outline-none motion-safe:transition-colors hover:text-foreground focus-visible:ring-3 focus-visible:ring-ring/40 focus-visible:outline-1 focus-visible:outline-ring data-disabled:pointer-events-none data-disabled:opacity-50 data-active:text-foreground group-data-[orientation=vertical]/tabs:w-full group-data-[orientation=vertical]/tabs:justify-start [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        'group-data-[variant=line]/tabs-list:rounded-none group-data-[variant=line]/tabs-list:px-2 group-data-[variant=line]/tabs-list:pb-2',
        'after:absolute after:bg-foreground after:opacity-0 motion-safe:after:transition-opacity group-data-[orientation=horizontal]/tabs:after:inset-x-0 group-data-[orientation=horizontal]/tabs:after:-bottom-px group-data-[orientation=horizontal]/tabs:after:h-0.5 group-data-[orientation=vertical]/tabs:after:inset-y-0 group-data-[orientation=vertical]/tabs:after:-right-px group-data-[orientation=vertical]/tabs:after:w-0.5 group-data-[variant=line]/tabs-list:data-active:after:opacity-100',
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Panel>>) {
  return (
    <TabsPrimitive.Panel
      data-slot="tabs-content"
      className={joinClasses('flex-1 text-sm outline-none motion-safe:transition-opacity motion-safe:duration-200 data-starting-style:opacity-0 focus-visible:ring-3 focus-visible:ring-ring/40 rounded-md', className)}
      {...props}
    />
  );
}

// Table

export function Table({ className, ...props }: ComponentProps<'table'>) {
  return (
    <div data-slot="table-container" className="relative w-full overflow-x-auto">
      <table data-slot="table" className={joinClasses('w-full caption-bottom text-sm', className)} {...props} />
    </div>
  );
}

export function TableHeader({ className, ...props }: ComponentProps<'thead'>) {
  return <thead data-slot="table-header" className={joinClasses('[&_tr]:border-b', className)} {...props} />;
}

export function TableBody({ className, ...props }: ComponentProps<'tbody'>) {
  return <tbody data-slot="table-body" className={joinClasses('[&_tr:last-child]:border-0', className)} {...props} />;
}

export function TableRow({ className, ...props }: ComponentProps<'tr'>) {
  return <tr data-slot="table-row" className={joinClasses('border-b motion-safe:transition-colors hover:bg-muted/50 data-[state=selected]:bg-muted', className)} {...props} />;
}

export function TableHead({ className, ...props }: ComponentProps<'th'>) {
  return <th data-slot="table-head" className={joinClasses('h-10 px-3 text-left align-middle text-xs font-medium whitespace-nowrap text-muted-foreground', className)} {...props} />;
}

export function TableCell({ className, ...props }: ComponentProps<'td'>) {
  return <td data-slot="table-cell" className={joinClasses('px-3 py-2.5 align-middle whitespace-nowrap', className)} {...props} />;
}

// Accordion

export function Accordion({ className, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Root>>) {
  return <AccordionPrimitive.Root data-slot="accordion" className={joinClasses('flex w-full flex-col', className)} {...props} />;
}

export function AccordionItem({ className, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Item>>) {
  return <AccordionPrimitive.Item data-slot="accordion-item" className={joinClasses('not-last:border-b', className)} {...props} />;
}

export function AccordionTrigger({ className, children, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Trigger>>) {
  return (
    <AccordionPrimitive.Header className="flex">
      <AccordionPrimitive.Trigger
        data-slot="accordion-trigger"
        className={joinClasses(
          'group/accordion-trigger relative flex flex-1 items-start justify-between gap-4 rounded-md py-4 text-left text-sm font-medium outline-none motion-safe:transition-all hover:underline hover:underline-offset-4 focus-visible:ring-3 focus-visible:ring-ring/40 focus-visible:outline-1 focus-visible:outline-ring disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50',
          className,
        )}
        {...props}
      >
        {children}
        <ChevronDownIcon data-slot="accordion-trigger-icon" aria-hidden className="pointer-events-none size-4 shrink-0 translate-y-0.5 text-muted-foreground group-data-panel-open/accordion-trigger:hidden" />
        <ChevronUpIcon data-slot="accordion-trigger-icon" aria-hidden className="pointer-events-none hidden size-4 shrink-0 translate-y-0.5 text-muted-foreground group-data-panel-open/accordion-trigger:inline" />
      </AccordionPrimitive.Trigger>
    </AccordionPrimitive.Header>
  );
}

export function AccordionContent({ className, children, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Panel>>) {
  return (
    <AccordionPrimitive.Panel
      data-slot="accordion-content"
      className="h-(--accordion-panel-height) overflow-hidden text-sm motion-safe:transition-[height] motion-safe:duration-200 motion-safe:ease-out data-ending-style:h-0 data-starting-style:h-0"
      {...props}
    >
      <div className={joinClasses('pt-0 pb-4 leading-relaxed', className)}>{children}</div>
    </AccordionPrimitive.Panel>
  );
}

// Breadcrumb

export function Breadcrumb(props: ComponentProps<'nav'>) {
  return <nav aria-label="breadcrumb" data-slot="breadcrumb" {...props} />;
}

export function BreadcrumbList({ className, ...props }: ComponentProps<'ol'>) {
  return <ol data-slot="breadcrumb-list" className={joinClasses('flex flex-wrap items-center gap-1.5 text-sm break-words text-muted-foreground', className)} {...props} />;
}

export function BreadcrumbItem({ className, ...props }: ComponentProps<'li'>) {
  return <li data-slot="breadcrumb-item" className={joinClasses('inline-flex items-center gap-1.5', className)} {...props} />;
}

export function BreadcrumbLink({ className, render, ...props }: useRender.ComponentProps<'a'>) {
  return useRender({
    defaultTagName: 'a',
    render,
    props: mergeProps<'a'>(
      {
        className: joinClasses('rounded-sm motion-safe:transition-colors hover:text-foreground', typeof className === 'string' ? className : undefined),
        'data-slot': 'breadcrumb-link',
      } as ComponentProps<'a'>,
      props,
    ),
  });
}

export function BreadcrumbPage({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="breadcrumb-page"
      role="link"
      aria-disabled="true"
      aria-current="page"
      className={joinClasses('font-normal text-foreground', className)}
      {...props}
    />
  );
}

export function BreadcrumbSeparator({ children, className, ...props }: ComponentProps<'li'>) {
  return (
    <li data-slot="breadcrumb-separator" role="presentation" aria-hidden="true" className={joinClasses('[&>svg]:size-3.5', className)} {...props}>
      {children ?? <ChevronRightIcon />}
    </li>
  );
}

// Avatar

export function Avatar({ className, size = 'default', ...props }: Styled<ComponentProps<typeof AvatarPrimitive.Root>> & { size?: 'sm' | 'default' | 'lg' }) {
  return (
    <AvatarPrimitive.Root
      data-slot="avatar"
      data-size={size}
      className={joinClasses(
        'group/avatar relative flex size-8 shrink-0 rounded-full select-none data-[size=lg]:size-10 data-[size=sm]:size-6',
        className,
      )}
      {...props}
    />
  );
}

export function AvatarImage({ className, ...props }: Styled<ComponentProps<typeof AvatarPrimitive.Image>>) {
  return <AvatarPrimitive.Image data-slot="avatar-image" className={joinClasses('aspect-square size-full rounded-full object-cover', className)} {...props} />;
}

export function AvatarFallback({ className, ...props }: Styled<ComponentProps<typeof AvatarPrimitive.Fallback>>) {
  return (
    <AvatarPrimitive.Fallback
      data-slot="avatar-fallback"
      className={joinClasses('flex size-full items-center justify-center rounded-full bg-muted text-sm font-medium text-muted-foreground group-data-[size=sm]/avatar:text-xs', className)}
      {...props}
    />
  );
}

export function AvatarBadge({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="avatar-badge"
      className={joinClasses(
        'absolute right-0 bottom-0 z-10 inline-flex items-center justify-center rounded-full bg-primary text-primary-foreground ring-2 ring-background select-none',
        'group-data-[size=sm]/avatar:size-2 group-data-[size=sm]/avatar:[&>svg]:hidden',
        'group-data-[size=default]/avatar:size-2.5 group-data-[size=default]/avatar:[&>svg]:size-2',
        'group-data-[size=lg]/avatar:size-3 group-data-[size=lg]/avatar:[&>svg]:size-2',
        className,
      )}
      {...props}
    />
  );
}
