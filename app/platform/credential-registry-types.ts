// What the credential registry hands the Digital Credentials bridge, in a
// module of its own: the bridges (the system's and the simulated one) and the
// registry that loads them all read these.
export interface DisplayClaim {
  path: string[];
  displayName: string;
}

export interface Registration {
  id: string;
  display: { title: string; subtitle: string; iconDataUrl: string; claims: DisplayClaim[] };
  credential: { format: 'dc+sd-jwt'; vct: string; claims: Record<string, unknown> };
}

export interface RegisterRequest {
  credentials: Registration[];
  android: { matcher: string };
}

/** What the registry needs of the Digital Credentials bridge. */
export interface RegistrationBridge {
  isSupported(): boolean;
  registerCredentials(request: RegisterRequest): Promise<unknown[]>;
}
