import { Checkbox as CheckboxPrimitive } from '@base-ui/react/checkbox';
import { Radio as RadioPrimitive } from '@base-ui/react/radio';
import { RadioGroup as RadioGroupPrimitive } from '@base-ui/react/radio-group';
import { Slider as SliderPrimitive } from '@base-ui/react/slider';
import { Switch as SwitchPrimitive } from '@base-ui/react/switch';
import { CheckIcon, MinusIcon } from 'lucide-react';
import type { ComponentProps, MouseEvent as ReactMouseEvent } from 'react';
import { Button, type ButtonProps } from './button';
import { joinClasses, variantClasses } from './classes';

type Cls = { className?: string | undefined };
type Styled<T> = Omit<T, 'className'> & Cls;

// Small controls take clicks in an area larger than they draw.
const HIT_AREA = "relative after:absolute after:-inset-2 after:content-['']";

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

export function Field({ className, orientation = 'vertical', ...props }: ComponentProps<'div'> & { orientation?: 'vertical' | 'horizontal' }) {
  return <div role="group" data-slot="field" data-orientation={orientation} className={fieldVariants({ orientation, className })} {...props} />;
}

export function FieldSet({ className, ...props }: ComponentProps<'fieldset'>) {
  return (
    <fieldset
      data-slot="field-set"
      className={joinClasses('flex flex-col gap-5 has-[>[data-slot=radio-group]]:gap-3 has-[>[data-slot=checkbox-group]]:gap-3', className)}
      {...props}
    />
  );
}

export function FieldLegend({ className, variant = 'legend', ...props }: ComponentProps<'legend'> & { variant?: 'legend' | 'label' }) {
  return (
    <legend
      data-slot="field-legend"
      data-variant={variant}
      className={joinClasses('mb-3 font-medium data-[variant=label]:text-sm data-[variant=legend]:text-base', className)}
      {...props}
    />
  );
}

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
  return <div data-slot="field-content" className={joinClasses('group/field-content flex flex-1 flex-col gap-1 leading-snug', className)} {...props} />;
}

export function FieldTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="field-label"
      className={joinClasses('flex w-fit items-center gap-2 text-sm leading-snug font-medium group-data-[disabled=true]/field:opacity-50', className)}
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
  if (children === undefined || children === null || children === false || children === '') return null;
  return (
    <div role="alert" data-slot="field-error" className={joinClasses('text-sm font-normal text-destructive', className)} {...props}>
      {children}
    </div>
  );
}

const controlBase =
  'w-full min-w-0 rounded-md border border-input bg-card px-3 text-[0.9375rem] shadow-xs outline-none motion-safe:transition-[color,box-shadow,border-color] placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring/30 focus-visible:outline-none disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:bg-input/30';

export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      data-slot="input"
      className={joinClasses(
        controlBase,
        'h-9 py-1 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground',
        className,
      )}
      {...props}
    />
  );
}

export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return <textarea data-slot="textarea" className={joinClasses(controlBase, 'flex field-sizing-content min-h-20 py-2 leading-relaxed', className)} {...props} />;
}

export function InputGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="input-group"
      role="group"
      className={joinClasses(
        'group/input-group relative flex h-9 w-full min-w-0 items-center rounded-md border border-input bg-card shadow-xs outline-none motion-safe:transition-[color,box-shadow,border-color] dark:bg-input/30',
        'has-[>textarea]:h-auto has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col',
        'has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-3 has-[[data-slot=input-group-control]:focus-visible]:ring-ring/30',
        'has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-destructive/20 has-[[data-slot=input-group-control]:disabled]:opacity-50',
        className,
      )}
      {...props}
    />
  );
}

const addonVariants = variantClasses(
  "flex h-auto cursor-text items-center justify-center gap-2 py-1.5 text-sm font-medium text-muted-foreground select-none group-data-[disabled=true]/input-group:opacity-50 [&>kbd]:rounded-sm [&>svg:not([class*='size-'])]:size-4",
  {
    align: {
      'inline-start': 'order-first pl-3 has-[>button]:-ml-1.5',
      'inline-end': 'order-last pr-3 has-[>button]:-mr-1.5',
      'block-start': 'order-first w-full justify-start px-3 pt-2.5 group-has-[>input]/input-group:pt-2.5',
      'block-end': 'order-last w-full justify-start px-3 pb-2.5 group-has-[>input]/input-group:pb-2.5',
    },
  },
  { align: 'inline-start' },
);

type AddonAlign = 'inline-start' | 'inline-end' | 'block-start' | 'block-end';

/** Puts the caret in the group's field when the addon's text or icon is pressed. */
export function focusGroupControl(event: ReactMouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  if (target?.closest('button')) return;
  const control = event.currentTarget.parentElement?.querySelector('[data-slot="input-group-control"]');
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
    event.preventDefault();
    control.focus();
  }
}

export function InputGroupAddon({ className, align = 'inline-start', onMouseDown, ...props }: ComponentProps<'div'> & { align?: AddonAlign }) {
  return (
    <div
      role="group"
      data-slot="input-group-addon"
      data-align={align}
      className={addonVariants({ align, className })}
      onMouseDown={(event) => {
        onMouseDown?.(event);
        if (!event.defaultPrevented) focusGroupControl(event);
      }}
      {...props}
    />
  );
}

const groupButtonSizes = {
  xs: "h-6 gap-1 rounded-sm px-2 has-[>svg]:px-2 [&>svg:not([class*='size-'])]:size-3.5",
  sm: 'h-8 gap-1.5 rounded-md px-2.5 has-[>svg]:px-2.5',
  'icon-xs': 'size-6 rounded-sm p-0 has-[>svg]:p-0',
  'icon-sm': 'size-8 p-0 has-[>svg]:p-0',
} as const;

export function InputGroupButton({
  className,
  type = 'button',
  variant = 'ghost',
  size = 'xs',
  ...props
}: Omit<ButtonProps, 'size'> & { size?: keyof typeof groupButtonSizes }) {
  return (
    <Button
      type={type}
      data-size={size}
      variant={variant}
      size={size === 'xs' ? 'xs' : size === 'sm' ? 'sm' : size}
      className={joinClasses('flex items-center gap-2 text-sm shadow-none', groupButtonSizes[size], className)}
      {...props}
    />
  );
}

export function InputGroupInput({ className, ...props }: ComponentProps<'input'>) {
  return (
    <Input
      data-slot="input-group-control"
      className={joinClasses('flex-1 rounded-none border-0 bg-transparent shadow-none focus-visible:ring-0 dark:bg-transparent', className)}
      {...props}
    />
  );
}

export function InputGroupTextarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <Textarea
      data-slot="input-group-control"
      className={joinClasses('flex-1 resize-none rounded-none border-0 bg-transparent py-3 shadow-none focus-visible:ring-0 dark:bg-transparent', className)}
      {...props}
    />
  );
}

export function Checkbox({ className, ...props }: Styled<ComponentProps<typeof CheckboxPrimitive.Root>>) {
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={joinClasses(
        'peer size-4 shrink-0 rounded-[4px] border border-input bg-card shadow-xs outline-none motion-safe:transition-[background-color,border-color,box-shadow] focus-visible:ring-3 focus-visible:ring-ring/40 focus-visible:outline-1 focus-visible:outline-ring disabled:cursor-not-allowed disabled:opacity-50 data-disabled:cursor-not-allowed data-disabled:opacity-50 aria-invalid:border-destructive data-checked:border-primary data-checked:bg-primary data-checked:text-primary-foreground data-indeterminate:border-primary data-indeterminate:bg-primary data-indeterminate:text-primary-foreground dark:bg-input/30',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator
        data-slot="checkbox-indicator"
        className="group flex items-center justify-center text-current [&>svg]:size-3.5"
        render={(indicatorProps, state) => (
          <span {...indicatorProps}>{state.indeterminate ? <MinusIcon aria-hidden /> : <CheckIcon aria-hidden />}</span>
        )}
      />
    </CheckboxPrimitive.Root>
  );
}

export function Switch({ className, size = 'default', ...props }: Styled<ComponentProps<typeof SwitchPrimitive.Root>> & { size?: 'default' | 'sm' }) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={joinClasses(
        'peer group/switch inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none motion-safe:transition-colors focus-visible:ring-3 focus-visible:ring-ring/40 focus-visible:outline-1 focus-visible:outline-ring data-checked:bg-primary data-unchecked:bg-input data-disabled:cursor-not-allowed data-disabled:opacity-50 dark:data-unchecked:bg-input/80',
        'data-[size=default]:h-5 data-[size=default]:w-9 data-[size=sm]:h-4 data-[size=sm]:w-7',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className="pointer-events-none block rounded-full bg-card shadow-sm ring-0 motion-safe:transition-transform group-data-[size=default]/switch:size-4 group-data-[size=sm]/switch:size-3 data-checked:translate-x-[calc(100%-2px)] data-unchecked:translate-x-0.5 dark:data-checked:bg-primary-foreground dark:data-unchecked:bg-foreground"
      />
    </SwitchPrimitive.Root>
  );
}

export function RadioGroup({ className, ...props }: Styled<ComponentProps<typeof RadioGroupPrimitive>>) {
  return <RadioGroupPrimitive data-slot="radio-group" className={joinClasses('grid w-full gap-3', className)} {...props} />;
}

export function RadioGroupItem({ className, ...props }: Styled<ComponentProps<typeof RadioPrimitive.Root>>) {
  return (
    <RadioPrimitive.Root
      data-slot="radio-group-item"
      className={joinClasses(
        'peer aspect-square size-4 shrink-0 rounded-full border border-input bg-card text-primary shadow-xs outline-none motion-safe:transition-[border-color,box-shadow] focus-visible:ring-3 focus-visible:ring-ring/40 focus-visible:outline-1 focus-visible:outline-ring data-checked:border-primary data-disabled:cursor-not-allowed data-disabled:opacity-50 aria-invalid:border-destructive dark:bg-input/30',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <RadioPrimitive.Indicator data-slot="radio-group-indicator" className="flex size-full items-center justify-center">
        <span className="size-2 rounded-full bg-primary" />
      </RadioPrimitive.Indicator>
    </RadioPrimitive.Root>
  );
}

/** How many thumbs a slider draws: one per value, two (at min and max) when none is given. */
export function sliderThumbCount(value: unknown, defaultValue: unknown): number {
  if (Array.isArray(value)) return value.length;
  if (Array.isArray(defaultValue)) return defaultValue.length;
  return 2;
}

export function Slider({
  className,
  value,
  defaultValue,
  min = 0,
  max = 100,
  ...props
}: Styled<ComponentProps<typeof SliderPrimitive.Root>>) {
  const count = sliderThumbCount(value, defaultValue);
  const label = props['aria-label'];
  const fallback = value === undefined && defaultValue === undefined ? [min, max] : defaultValue;
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      value={value}
      defaultValue={fallback}
      min={min}
      max={max}
      thumbAlignment="edge"
      className={joinClasses('data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full', className)}
      {...props}
    >
      <SliderPrimitive.Control className="relative flex w-full touch-none items-center select-none data-disabled:opacity-50 data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-40 data-[orientation=vertical]:w-auto data-[orientation=vertical]:flex-col">
        <SliderPrimitive.Track
          data-slot="slider-track"
          className="relative grow overflow-hidden rounded-full bg-muted select-none data-[orientation=horizontal]:h-1.5 data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-1.5"
        >
          <SliderPrimitive.Indicator data-slot="slider-range" className="bg-primary select-none data-[orientation=horizontal]:h-full data-[orientation=vertical]:w-full" />
        </SliderPrimitive.Track>
        {Array.from({ length: count }, (_, index) => (
          <SliderPrimitive.Thumb
            key={index}
            index={index}
            aria-label={label === undefined ? undefined : count === 2 ? `${label}, ${index === 0 ? 'start' : 'end'}` : label}
            data-slot="slider-thumb"
            className={joinClasses(
              'block size-4 shrink-0 rounded-full border border-primary bg-card shadow-sm motion-safe:transition-[box-shadow] select-none hover:ring-4 hover:ring-ring/25 focus-visible:ring-4 focus-visible:ring-ring/40 focus-visible:outline-none data-disabled:pointer-events-none',
              HIT_AREA,
            )}
          />
        ))}
      </SliderPrimitive.Control>
    </SliderPrimitive.Root>
  );
}
