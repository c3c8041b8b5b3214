/*
 * Provides the pieces of a breadcrumb trail: a labelled nav around an ordered list of links,
 * separators and the current page. The parts hold no state, and the caller composes them in order.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import { ChevronRightIcon } from 'lucide-react';
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';

export function Breadcrumb(props: ComponentProps<'nav'>) {
  return <nav aria-label="breadcrumb" data-slot="breadcrumb" {...props} />;
}

export function BreadcrumbList({ className, ...props }: ComponentProps<'ol'>) {
  return (
    <ol
      data-slot="breadcrumb-list"
      className={joinClasses('flex flex-wrap items-center gap-1.5 text-sm break-words text-muted-foreground', className)}
      {...props}
    />
  );
}

export function BreadcrumbItem({ className, ...props }: ComponentProps<'li'>) {
  return <li data-slot="breadcrumb-item" className={joinClasses('inline-flex items-center gap-1.5', className)} {...props} />;
}

export function BreadcrumbLink({ className, render, ...props }: useRender.ComponentProps<'a'>) {
  // `render` lets another element or component, such as a router's link, stand in for the anchor
  // while keeping these classes. mergeProps chains event handlers and otherwise lets the caller's
  // props win. A className that is not a string is dropped, since it cannot be joined.
  return useRender({
    defaultTagName: 'a',
    render,
    props: mergeProps<'a'>(
      {
        className: joinClasses(
          'rounded-sm motion-safe:transition-colors hover:text-foreground',
          typeof className === 'string' ? className : undefined,
        ),
        'data-slot': 'breadcrumb-link',
      } as ComponentProps<'a'>,
      props,
    ),
  });
}

export function BreadcrumbPage({ className, ...props }: ComponentProps<'span'>) {
  // Announced as a link that is disabled and current, though the span can be neither focused nor
  // followed.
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
  // Itself a list item, so it goes between BreadcrumbItems, not inside one. It is hidden from
  // assistive technology, and null or absent children give the chevron.
  return (
    <li
      data-slot="breadcrumb-separator"
      role="presentation"
      aria-hidden="true"
      className={joinClasses('[&>svg]:size-3.5', className)}
      {...props}
    >
      {children ?? <ChevronRightIcon />}
    </li>
  );
}
