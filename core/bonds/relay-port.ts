// The relay port as the device layer sees it: a function from a mailbox id to
// a socket that carries binary frames and reports the other side's presence.

export interface RelaySocket {
  send(bytes: Uint8Array): void;
  close(): void;
  /** The relay took the socket: it answers, whether or not the other side is there. */
  onopen?: () => void;
  onpeer?: (present: boolean) => void;
  onmessage?: (bytes: Uint8Array) => void;
  onclose?: () => void;
}

export type RelayPort = (mailbox: string) => RelaySocket;
