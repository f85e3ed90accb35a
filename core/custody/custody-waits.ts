// How long a recovery waits before a claim can be chosen: the default the
// holder is offered and the shortest allowed. Apart from the formats so that
// the app's first screen can read them without the custody crypto.
export const DEFAULT_WAIT_MS = 604800000;
export const MIN_WAIT_MS = 259200000;
