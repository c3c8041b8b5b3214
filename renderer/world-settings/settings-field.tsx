// One labelled row of a World settings card.
import type { ReactNode } from 'react';
import { joinClasses } from '../ui';

export function SettingsField({
  label,
  hint,
  htmlFor,
  action = false,
  children,
}: {
  label: string;
  hint: string;
  htmlFor?: string;
  action?: boolean;
  children: ReactNode;
}) {
  // A row with several controls, such as the social links, passes no htmlFor and gets plain text,
  // since a label element can point at one control only.
  const title = htmlFor ? (
    <label htmlFor={htmlFor} className="text-sm font-medium">
      {label}
    </label>
  ) : (
    <div className="text-sm font-medium">{label}</div>
  );
  // The group carries the label as its accessible name in both cases. With `action` the control
  // sits beside the text instead of taking the wide column.
  return (
    <div
      role="group"
      aria-label={label}
      className={joinClasses(
        'flex gap-3 border-b border-dashed py-5 first:pt-0 last:border-b-0 last:pb-0',
        action ? 'flex-row flex-wrap items-center justify-between' : 'flex-col md:flex-row md:gap-8',
      )}
    >
      <div className={joinClasses('flex flex-col gap-1', action ? 'min-w-0 flex-1' : 'md:w-[20.25rem] md:shrink-0')}>
        {title}
        <p className="text-sm text-muted-foreground">{hint}</p>
      </div>
      <div className={joinClasses(action ? 'shrink-0' : 'min-w-0 flex-1')}>{children}</div>
    </div>
  );
}
