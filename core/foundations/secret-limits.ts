// The one place the size limit of a kept secret is set: every kept secret must
// be able to travel to the holder's other devices.

/** The most bytes a kept secret's value may have; exactly this many is allowed. */
export const MAX_SECRET_BYTES = 40 * 1024;
