// The channels a window's start calls: their entries load with the window's first
// script, and every other channel's with the rest of the contract, on its first call.
import { analyticsChannels } from './analytics';
import { sessionChannels } from './session';

export const startChannels = { ...sessionChannels, ...analyticsChannels };
