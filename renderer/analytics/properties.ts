// The only properties a named window event may carry, each with the values it accepts.

/** The flows and their steps, in order. */
export const flowStepNames = {
  desktop_update: [
    'changes',
    'sort',
    'files',
    'outline',
    'confirm',
    'progress',
    'complete',
    'conflict',
    'incoming',
    'import_waiting',
  ],
} as const;
export type AnalyticsFlow = keyof typeof flowStepNames;

/** The get-started checklist's steps, in checklist order. */
export const getStartedSteps = ['folder', 'build', 'quilla', 'readers', 'discord', 'expand'] as const;

/** Every step of every flow, then every get-started step, each once. */
export const analyticsStepNames: readonly string[] = [...new Set([...Object.values(flowStepNames).flat(), ...getStartedSteps])];

/** Where the create-world dialog was opened from. */
export const analyticsSources = ['welcome', 'drop', 'sidebar', 'switcher', 'worlds', 'shortcut'] as const;

/** How something was done. */
export const analyticsMethods = ['drop', 'browse', 'menu', 'drag'] as const;

export type AnalyticsValue = string | number | boolean;

const ID = /^[A-Za-z0-9:_-]{1,80}$/;
const ERROR_CODE = /^[A-Z_]{1,40}$/;

const oneOf = (values: readonly string[]) => (value: unknown) => typeof value === 'string' && values.includes(value);
const wholeFrom = (min: number, max: number) => (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const matches = (pattern: RegExp) => (value: unknown) => typeof value === 'string' && pattern.test(value);
const isBoolean = (value: unknown) => typeof value === 'boolean';

export const flowPropertyRules: Readonly<Record<string, (value: unknown) => boolean>> = {
  projectId: matches(ID),
  worldId: matches(ID),
  flow: oneOf(Object.keys(flowStepNames)),
  step: oneOf(analyticsStepNames),
  stepNumber: wholeFrom(1, 20),
  stepTotal: wholeFrom(1, 20),
  errorCode: matches(ERROR_CODE),
  method: oneOf(analyticsMethods),
  source: oneOf(analyticsSources),
  count: wholeFrom(0, 10_000),
  changed: isBoolean,
  late: isBoolean,
};

/** Only the accepted properties, values unchanged; anything else is left out one by one. */
export function sanitizeFlowProperties(properties: Readonly<Record<string, unknown>>): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (value === undefined || value === null || !Object.hasOwn(flowPropertyRules, key)) continue;
    if (flowPropertyRules[key]!(value)) kept[key] = value as AnalyticsValue;
  }
  return kept;
}
