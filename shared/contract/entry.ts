import { z } from 'zod';

export { text, uuid } from '@brasket/contracts';

/** One request channel: the schema of its input and the schema of its output. */
export interface ChannelContract<I extends z.ZodType = z.ZodType, O extends z.ZodType = z.ZodType> {
  input: I;
  output: O;
}

/** Makes a channel's contract entry. */
export function channel<I extends z.ZodType, O extends z.ZodType>(input: I, output: O): ChannelContract<I, O> {
  return { input, output };
}

/** A channel without input: any value passed is refused. */
export const noInput = z.undefined();
