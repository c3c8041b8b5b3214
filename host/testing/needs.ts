// Whether a test should be skipped for want of something this machine lacks.
// Under CI nothing is skipped for that reason: the test runs and fails.
export function skipWithout(need: string, present: unknown): boolean {
  if (present || process.env.CI === 'true') return false;
  console.warn(`Skipping: ${need} is not available here.`);
  return true;
}
