// Accessibility checks of what a window test shows.
import axe from 'axe-core';

/**
 * Resolves once nothing on the page moves. The reduced-motion rule still gives every element a brief
 * transition, so a theme switch leaves colours at their old values until the next frame, and each
 * inherited colour starts its own transition only once its parent's has ended.
 */
export async function stillPage(): Promise<void> {
  for (;;) {
    const moving = document.getAnimations().filter((animation) => animation.playState !== 'finished');
    if (moving.length === 0) return;
    await Promise.allSettled(moving.map((animation) => animation.finished));
  }
}

/** The axe violations of the open dialog, or of the page when none is open, at every impact. */
export async function everyViolation(): Promise<{ id: string; impact: string | null; targets: string }[]> {
  await stillPage();
  const dialog = document.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const result = await axe.run(dialog ?? document.body, { resultTypes: ['violations'] });
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    targets: violation.nodes.map((node) => node.target.join(' ')).join(', '),
  }));
}

/** The serious and critical axe violations of the open dialog, or of the page when none is open. */
export async function seriousViolations(): Promise<string[]> {
  return (await everyViolation())
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.targets}`);
}
