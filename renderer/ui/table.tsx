/*
 * Styled versions of the native table elements, to be nested as in plain HTML. Each marks its
 * element with a data-slot, joins the caller's classes after its own and passes the other props
 * through.
 */
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';

export function Table({ className, ...props }: ComponentProps<'table'>) {
  // Cells do not wrap, so a wide table scrolls sideways inside this container. The caller's
  // className and props reach the inner table, not the container.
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
  // Takes away the last row's border, which TableRow gives to its rows.
  return <tbody data-slot="table-body" className={joinClasses('[&_tr:last-child]:border-0', className)} {...props} />;
}

export function TableRow({ className, ...props }: ComponentProps<'tr'>) {
  // The selected look depends on the caller setting data-state to "selected".
  return (
    <tr
      data-slot="table-row"
      className={joinClasses(
        'border-b motion-safe:transition-colors hover:bg-muted/50 data-[state=selected]:bg-muted',
        className,
      )}
      {...props}
    />
  );
}

export function TableHead({ className, ...props }: ComponentProps<'th'>) {
  return (
    <th
      data-slot="table-head"
      className={joinClasses(
        'h-10 px-3 text-left align-middle text-xs font-medium whitespace-nowrap text-muted-foreground',
        className,
      )}
      {...props}
    />
  );
}

export function TableCell({ className, ...props }: ComponentProps<'td'>) {
  return (
    <td data-slot="table-cell" className={joinClasses('px-3 py-2.5 align-middle whitespace-nowrap', className)} {...props} />
  );
}
