/** A browser has no camera scanner here: the scan screens offer a field for a pasted link. */
export const canScan = false;
