/** The saved session's file, in the user-data folder. */
export const SESSION_FILE = 'session.bin';
