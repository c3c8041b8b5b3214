// The channels a window's start calls: their entries load with the window's first
// script, and every other channel's with the rest of the contract, on its first call.
import { analyticsChannels } from './analytics';
import { sessionChannels } from './session';

const { 'app:get-info': appInfo, 'auth:get-session': session } = sessionChannels;

export const startChannels = { 'app:get-info': appInfo, 'auth:get-session': session, ...analyticsChannels };
