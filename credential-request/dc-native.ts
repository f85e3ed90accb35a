// The Digital Credentials bridge where the system has none (web build, tests):
// a stand-in that supports the unsigned OpenID4VP protocol, decodes picker
// entries as the matcher names them, and records every response and error
// response it is asked to send. A test can make the next sends fail.
export { parseSelection } from './dc-selection';

export const dcApiProtocols: readonly string[] = ['openid4vp-v1-unsigned', 'openid4vp-v1-signed'];

export interface DcNativeModule {
  sendResponse(response: string): Promise<void>;
  sendErrorResponse(reason: string): void;
  approveRequest(): Promise<string>;
}

export interface StandInBridge extends DcNativeModule {
  /** Response texts delivered, in order. */
  readonly responses: string[];
  /** Error responses delivered, in order. */
  readonly errorResponses: string[];
  /** The operations the native module was looked up for, in order. */
  readonly lookups: string[];
  /** Makes the next `count` sends of a response fail with this error. */
  failSends(error: Error, count?: number): void;
  /** Makes the lookup find no native module, as in a build without the bridge. */
  setMissing(missing: boolean): void;
  isMissing(): boolean;
  reset(): void;
}

function createStandIn(): StandInBridge {
  const responses: string[] = [];
  const errorResponses: string[] = [];
  const lookups: string[] = [];
  let failures: { error: Error; left: number } | undefined;
  let missing = false;
  const bridge: StandInBridge = {
    responses,
    errorResponses,
    lookups,
    async sendResponse(response) {
      if (failures && failures.left > 0) {
        failures.left -= 1;
        throw failures.error;
      }
      responses.push(response);
    },
    sendErrorResponse(reason) {
      errorResponses.push(reason);
    },
    async approveRequest() {
      return '{}';
    },
    failSends(error, count = 1) {
      failures = { error, left: count };
    },
    setMissing(next) {
      missing = next;
    },
    isMissing: () => missing,
    reset() {
      responses.length = 0;
      errorResponses.length = 0;
      lookups.length = 0;
      failures = undefined;
      missing = false;
    },
  };
  return bridge;
}

export const standInBridge = createStandIn();

/** The native module for one operation ("respond", "decline", "approve"). */
export function nativeModule(operation: string): DcNativeModule | undefined {
  standInBridge.lookups.push(operation);
  return standInBridge.isMissing() ? undefined : standInBridge;
}

export function getSharedContainerPath(): string | undefined {
  return undefined;
}
