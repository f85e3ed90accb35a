/** Whether the holder may act for others at sites (grants), and give grants from this device. */
export const DELEGATION = true;
export const GRANTS_HERE = true;
