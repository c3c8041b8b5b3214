import { twMerge } from 'tailwind-merge';

export type ClassValue = string | false | null | undefined;

/** Joins class lists; where two Tailwind classes conflict the later one wins, so a caller's class beats the kit's. */
export function joinClasses(...classes: ClassValue[]): string {
  return twMerge(classes.filter(Boolean).join(' '));
}

type VariantTable = Record<string, Record<string, string>>;
type Choice<T extends VariantTable> = { [K in keyof T]?: keyof T[K] | null };

/**
 * A class builder over a table of variants: every property's value maps to its
 * classes, a missing value takes the default, and `className` is joined last.
 */
export function variantClasses<T extends VariantTable>(
  base: string,
  variants: T,
  defaults: { [K in keyof T]: keyof T[K] },
): (choice?: Choice<T> & { className?: string | undefined }) => string {
  return (choice = {}) => {
    const picked = Object.keys(variants).map((name) => {
      const value = (choice[name] ?? defaults[name]) as string;
      return variants[name]![value];
    });
    return joinClasses(base, ...picked, choice.className);
  };
}
