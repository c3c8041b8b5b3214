/*
 * Defines the kit's button and the class builder behind it. Button passes its variant and size to
 * the builder and hands behaviour to Base UI's button, while other elements can call the builder
 * directly to look the same. The rendered element decides the native button semantics.
 */
import { Button as ButtonPrimitive } from '@base-ui/react/button';
import type { ComponentProps } from 'react';
import { variantClasses } from './classes';

/**
 * Icons are sized here unless they carry a size- class of their own. An icon marked
 * data-icon="inline-start" or "inline-end" trims the padding on its side, from 4 to 3 at the
 * default size.
 */
export const buttonVariants = variantClasses(
  "inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium select-none outline-none motion-safe:transition-[color,background-color,border-color,box-shadow] focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50 aria-invalid:border-destructive [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
  {
    variant: {
      default: 'bg-primary text-primary-foreground shadow-xs hover:bg-primary/90',
      outline: 'border border-input bg-card shadow-xs hover:bg-accent hover:text-accent-foreground',
      ghost: 'hover:bg-accent hover:text-accent-foreground',
      link: 'text-primary underline-offset-4 hover:underline',
      destructive: 'bg-destructive text-destructive-foreground shadow-xs hover:bg-destructive/90',
      secondary: 'bg-secondary text-secondary-foreground hover:bg-secondary/75',
    },
    size: {
      default: 'h-9 px-4 has-data-[icon=inline-start]:pl-3 has-data-[icon=inline-end]:pr-3',
      sm: 'h-8 gap-1.5 px-3 has-data-[icon=inline-start]:pl-2.5 has-data-[icon=inline-end]:pr-2.5',
      xs: "h-6 gap-1 rounded-sm px-2 text-xs [&_svg:not([class*='size-'])]:size-3.5",
      lg: 'h-10 px-6 text-[0.9375rem] has-data-[icon=inline-start]:pl-4 has-data-[icon=inline-end]:pr-4',
      icon: 'size-9',
      'icon-sm': 'size-8',
      'icon-xs': "size-6 rounded-sm [&_svg:not([class*='size-'])]:size-3.5",
    },
  },
  { variant: 'default', size: 'default' },
);

/**
 * These names repeat the keys of the tables above, so a new variant or size has to be added in
 * both places.
 */
export type ButtonVariant = 'default' | 'outline' | 'ghost' | 'link' | 'destructive' | 'secondary';
export type ButtonSize = 'default' | 'sm' | 'xs' | 'lg' | 'icon' | 'icon-sm' | 'icon-xs';

/**
 * Base UI also accepts a function as className; it is narrowed to a string here because the class
 * builder joins strings.
 */
export interface ButtonProps extends Omit<ComponentProps<typeof ButtonPrimitive>, 'className'> {
  className?: string | undefined;
  variant?: ButtonVariant;
  size?: ButtonSize;
}

export function Button({ className, variant = 'default', size = 'default', type, nativeButton, render, ...props }: ButtonProps) {
  // With `render` set, the element is taken not to be a button, and Base UI then supplies button
  // semantics itself. A caller rendering a real button must pass `nativeButton`. Only native
  // buttons get the default type "button", which stops them submitting a form: a rendered anchor
  // gets no type.
  const native = nativeButton ?? render === undefined;
  return (
    <ButtonPrimitive
      data-slot="button"
      data-variant={variant}
      data-size={size}
      type={native ? (type ?? 'button') : type}
      nativeButton={native}
      render={render}
      className={buttonVariants({ variant, size, className })}
      {...props}
    />
  );
}
