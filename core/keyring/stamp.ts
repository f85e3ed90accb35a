// The stamp every register of the keyring carries: when, a counter, and which writer.
export interface Stamp {
  t: number;
  c: number;
  w: string;
}
