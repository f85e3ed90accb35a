// The system's Digital Credentials bridge on the phone: the app's native
// module, looked up at each use, which hands responses and error responses
// to the system's credential manager.
import { requireOptionalNativeModule } from 'expo-modules-core';

export { parseSelection } from './dc-selection';

export interface DcNativeModule {
  sendResponse(response: string): Promise<void>;
  sendErrorResponse(reason: string): void;
  approveRequest(): Promise<string>;
}

interface DigitalCredentialsModule extends DcNativeModule {
  protocols?: string[];
  sharedContainerPath?(): string | null;
}

const lookup = () => requireOptionalNativeModule<DigitalCredentialsModule>('QueltDigitalCredentials') ?? undefined;

export const dcApiProtocols: readonly string[] = lookup()?.protocols ?? ['openid4vp-v1-unsigned'];

export function nativeModule(_operation: string): DcNativeModule | undefined {
  return lookup();
}

export function getSharedContainerPath(): string | undefined {
  return lookup()?.sharedContainerPath?.() ?? undefined;
}
