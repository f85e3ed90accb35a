// The bonding links taken to join in this run of the app: one is never joined twice.
export const takenLinks = new Set<string>();
