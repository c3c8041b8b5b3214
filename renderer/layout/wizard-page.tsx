// The page frame of the update review and of the folder set-up: a world page with a
// centred heading block, its content in a column and a footer of buttons.
import type { ReactNode } from 'react';
import type { WorldPanel } from './world-panels';
import { PageWithFooter, WorldPage } from './page';
import { Empty, EmptyContent, EmptyDescription, EmptyHeader, EmptyTitle, joinClasses } from '../ui';

export type WizardWidth = 'narrow' | 'wide' | 'full';
export type WizardAlign = 'center' | 'start';

/** The column widths of a wizard page, narrowest first. */
export const wizardWidths: Readonly<Record<WizardWidth, string>> = {
  narrow: 'max-w-xl',
  wide: 'max-w-3xl',
  full: 'max-w-6xl',
};

/**
 * Both numbers are printed as given, so `current` counts from 1: 2 and 4 read "Step 2 of 4".
 */
export interface WizardStepCount {
  current: number;
  total: number;
}

/** The trail with the step counter on its last entry. */
export function wizardTrail(trail: readonly [string, ...string[]], step?: WizardStepCount): string[] {
  // A copy, because the trail is readonly here while `WorldPage` takes a mutable array.
  if (!step) return [...trail];
  // The tuple type promises at least one entry, so this index is never negative. For ["Update",
  // "Review"] at step 2 of 3 the result is ["Update", "Review · Step 2 of 3"], and that last entry
  // becomes both the header's label and the end of the window title.
  const last = trail.length - 1;
  return trail.map((entry, index) => (index === last ? `${entry} · Step ${step.current} of ${step.total}` : entry));
}

/**
 * Description and children are tested against undefined alone, so passing null or an empty string
 * still draws their wrapper and the gap that comes with it.
 */
export function WizardHeader({
  title,
  description,
  width = 'narrow',
  headerAlign = 'center',
  children,
}: {
  title: ReactNode;
  description?: ReactNode;
  width?: WizardWidth;
  headerAlign?: WizardAlign;
  children?: ReactNode;
}) {
  // Moves only the title and description; the content below is left-aligned and stretched to the
  // column in both cases.
  const start = headerAlign === 'start';
  return (
    <Empty className={joinClasses('w-full flex-none justify-start gap-8 px-8 py-12 md:px-8 md:py-14', wizardWidths[width])}>
      <EmptyHeader
        className={joinClasses('w-full max-w-none gap-3', start ? 'items-start text-left' : 'items-center text-center')}
      >
        <EmptyTitle className="text-3xl leading-tight">
          <h1>{title}</h1>
        </EmptyTitle>
        {description !== undefined && <EmptyDescription className="max-w-prose text-base">{description}</EmptyDescription>}
      </EmptyHeader>
      {children !== undefined && (
        <EmptyContent className="w-full max-w-none items-stretch gap-6 text-left text-pretty">{children}</EmptyContent>
      )}
    </Empty>
  );
}

export interface WizardPageProps {
  projectId: string;
  panel?: WorldPanel;
  trail: [string, ...string[]];
  step?: WizardStepCount;
  title: ReactNode;
  description?: ReactNode;
  width?: WizardWidth;
  headerAlign?: WizardAlign;
  footer: ReactNode;
  children?: ReactNode;
}

/**
 * `headerAlign` is used twice: it aligns the heading's text and decides whether a short page is
 * centred vertically, so the two can't drift apart. `width` has no default here; when undefined it
 * falls to the "narrow" of `WizardHeader`.
 */
export function WizardPage({
  projectId,
  panel = 'review',
  trail,
  step,
  title,
  description,
  width,
  headerAlign = 'center',
  footer,
  children,
}: WizardPageProps) {
  return (
    <WorldPage projectId={projectId} panel={panel} trail={wizardTrail(trail, step)}>
      <PageWithFooter align={headerAlign} footer={footer}>
        <WizardHeader title={title} description={description} width={width} headerAlign={headerAlign}>
          {children}
        </WizardHeader>
      </PageWithFooter>
    </WorldPage>
  );
}
