// Texts that several screens show for one and the same state, written once.

/** A platform upload of the world that nobody has reviewed yet holds the sync back. */
export const UPLOAD_WAITING_TITLE = 'An upload is waiting for review';

/** An update of the world on its way to the platform. */
export const UPDATING_WORLD_TITLE = 'Updating your story world';

/** The fallback sentence of a failed read of what this computer keeps. */
export const LOAD_FALLBACK = 'Nothing in your folder has changed. Try again.';

/** The fallback sentence of a failed read of a world's settings or figures from the platform. */
export const READ_FROM_PENNROW_FALLBACK = "They're read from Pennrow. Check that you're online and signed in, then try again.";
