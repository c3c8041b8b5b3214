// Shapes the query files share.
import type { Query, UseMutationOptions } from '@tanstack/react-query';
import type { ChannelOutput } from '../../shared/ipc-contract';
import type { ChannelName } from '../../shared/ipc-names';

/** What a channel answers. */
export type Out<C extends ChannelName> = ChannelOutput<C>;

/** A channel's query as a `refetchInterval` callback sees it. */
export type Polled<C extends ChannelName> = Query<ChannelOutput<C>, Error, ChannelOutput<C>, readonly unknown[]>;

/** The callbacks a screen adds to a mutation of the query layer. */
export type MutationCallbacks<TData, TVariables = void> = Pick<
  UseMutationOptions<TData, Error, TVariables>,
  'onSuccess' | 'onError' | 'onSettled' | 'meta'
>;
