/** The phone scans codes with its camera. */
export const canScan = true;
