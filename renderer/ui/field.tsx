/*
 * Lays out form fields: a group that holds a label, a control, a description and an error, and
 * fieldsets that gather such groups. The parts share no React state; they work together through
 * CSS, with Field as the named group whose data attributes its descendants read. A caller marks a
 * field with data-invalid or data-disabled on Field itself, and the control's own state has to be
 * set separately.
 */
import type { ComponentProps } from 'react';
import { joinClasses, variantClasses } from './classes';

/**
 * The invalid colour needs the attribute to read exactly "true"; React writes a boolean data
 * attribute that way, so passing false leaves the colour off. Vertical fields stretch their
 * children to full width, except screen-reader-only ones.
 */
const fieldVariants = variantClasses(
  'group/field flex w-full gap-2 data-[invalid=true]:text-destructive',
  {
    orientation: {
      vertical: 'flex-col [&>*]:w-full [&>.sr-only]:w-auto',
      horizontal:
        'flex-row items-center [&>[data-slot=field-label]]:flex-auto has-[>[data-slot=field-content]]:items-start has-[>[data-slot=field-content]]:[&>[role=checkbox],[role=radio]]:mt-px',
    },
  },
  { orientation: 'vertical' },
);

/**
 * Orientation picks the classes and is also written to data-orientation, where descendants'
 * selectors can see it.
 */
export function Field({
  className,
  orientation = 'vertical',
  ...props
}: ComponentProps<'div'> & { orientation?: 'vertical' | 'horizontal' }) {
  return (
    <div
      role="group"
      data-slot="field"
      data-orientation={orientation}
      className={fieldVariants({ orientation, className })}
      {...props}
    />
  );
}

export function FieldSet({ className, ...props }: ComponentProps<'fieldset'>) {
  return (
    <fieldset
      data-slot="field-set"
      className={joinClasses(
        'flex flex-col gap-5 has-[>[data-slot=radio-group]]:gap-3 has-[>[data-slot=checkbox-group]]:gap-3',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Text size hangs on the data-variant attribute and not on a class choice: 'legend' gives the base
 * size, 'label' the small one.
 */
export function FieldLegend({
  className,
  variant = 'legend',
  ...props
}: ComponentProps<'legend'> & { variant?: 'legend' | 'label' }) {
  return (
    <legend
      data-slot="field-legend"
      data-variant={variant}
      className={joinClasses('mb-3 font-medium data-[variant=label]:text-sm data-[variant=legend]:text-base', className)}
      {...props}
    />
  );
}

/**
 * When a Field is its direct child, the label turns into a bordered, clickable card, highlighted
 * while a control inside is checked. Otherwise it is a plain inline label that fades with a
 * disabled Field or a disabled peer before it.
 */
export function FieldLabel({ className, ...props }: ComponentProps<'label'>) {
  return (
    <label
      data-slot="field-label"
      className={joinClasses(
        'group/field-label flex w-fit items-center gap-2 text-sm leading-snug font-medium select-none group-data-[disabled=true]/field:opacity-50 peer-disabled:opacity-50',
        'has-[>[data-slot=field]]:w-full has-[>[data-slot=field]]:flex-col has-[>[data-slot=field]]:rounded-lg has-[>[data-slot=field]]:border has-[>[data-slot=field]]:cursor-pointer *:data-[slot=field]:p-4 has-[>[data-slot=field]]:hover:bg-accent/50',
        'has-data-checked:border-primary has-data-checked:bg-primary/5 has-aria-checked:border-primary has-aria-checked:bg-primary/5 dark:has-data-checked:bg-primary/10',
        className,
      )}
      {...props}
    />
  );
}

export function FieldContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="field-content"
      className={joinClasses('group/field-content flex flex-1 flex-col gap-1 leading-snug', className)}
      {...props}
    />
  );
}

/**
 * Carries the same slot name as FieldLabel, so a horizontal Field stretches either one. It is a
 * div, so pressing it does not activate a control.
 */
export function FieldTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="field-label"
      className={joinClasses(
        'flex w-fit items-center gap-2 text-sm leading-snug font-medium group-data-[disabled=true]/field:opacity-50',
        className,
      )}
      {...props}
    />
  );
}

export function FieldDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="field-description"
      className={joinClasses(
        'text-sm leading-normal font-normal text-muted-foreground group-has-[[data-orientation=horizontal]]/field:text-balance [&>a]:underline [&>a]:underline-offset-4 [&>a:hover]:text-primary',
        className,
      )}
      {...props}
    />
  );
}

export function FieldError({ className, children, ...props }: ComponentProps<'div'>) {
  // These are the values a condition such as message && text leaves behind, so callers can pass it
  // straight in. The number 0 passes the check and is shown. Returning null keeps an empty alert
  // region out of the page.
  if (children === undefined || children === null || children === false || children === '') return null;
  return (
    <div
      role="alert"
      data-slot="field-error"
      className={joinClasses('text-sm font-normal text-destructive', className)}
      {...props}
    >
      {children}
    </div>
  );
}
