// The signed-in session's names and the texts of signing in.
import type { AuthSession } from '../../shared/ipc-contract';
import { ipcFailureTexts } from '../ipc/failure-texts';

/**
 * Narrows the union to its signed-in member, so code taking this type can read `user` and
 * `account` without checking the status again. `account` can still be null.
 */
export type SignedInSession = Extract<AuthSession, { status: 'signed-in' }>;

/** The display name of the account menu. */
export function displayNameOf(session: SignedInSession): string {
  // || also skips empty strings: a name of two spaces trims to '' and gives way to the username.
  // With no account either, the result is 'Your account', so it is never empty.
  return session.user.name?.trim() || session.account?.username || 'Your account';
}

/**
 * A null text means the outcome is shown without an alert, as when the user cancels.
 */
export const signInErrorTexts: Readonly<Record<string, string | null>> = {
  'not-configured': 'Sign-in is not set up for this build. Add the DESKTOP_CLERK_* values.',
  cancelled: null,
  denied: "Sign-in was cancelled in the browser. Try again when you're ready.",
  timeout: 'Sign-in took too long. Try again.',
  network: 'Pennrow could not reach the sign-in service. Check your connection and try again.',
  'port-in-use': 'Another app is using the sign-in port. Close it and try again.',
  'invalid-response': 'Something went wrong while signing in. Try again.',
};

export const profileSetupErrorTexts: Readonly<Record<string, string>> = {
  'username-taken': 'That username is taken. Try another.',
  invalid: 'Check your display name and username, then try again.',
  offline: ipcFailureTexts.offline,
  'signed-out': 'Your sign-in ended. Sign in again, then set up your profile.',
  failed: "Your profile couldn't be saved. Try again in a moment.",
};
