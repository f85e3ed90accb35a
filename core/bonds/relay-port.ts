// The relay port as the device layer sees it: a function from a mailbox id to
// a socket that carries binary frames and reports the other side's presence
// and, where the relay tells it, the relay's time.

export interface RelaySocket {
  send(bytes: Uint8Array): void;
  close(): void;
  /** The relay took the socket: it answers, whether or not the other side is there. */
  onopen?: () => void;
  onpeer?: (present: boolean) => void;
  /** The relay's clock (ms since the epoch) as a presence text told it; a relay that tells none never calls it. */
  ontime?: (relayNow: number) => void;
  onmessage?: (bytes: Uint8Array) => void;
  onclose?: () => void;
}

export type RelayPort = (mailbox: string) => RelaySocket;
