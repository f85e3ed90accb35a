// The request as the system hands it to the credential-request program,
// parsed: the site's requests of the protocols the bridge supports, the
// holder's choice in the picker, and the two ways to answer it, once.
import { dcApiProtocols, nativeModule, parseSelection } from './dc-native';

export const ALREADY_ANSWERED = 'The request was already answered';
const DECLINED = 'The request was declined';

export interface ProtocolRequest {
  protocol: string;
  data: unknown;
  [field: string]: unknown;
}

/**
 * candidateRequestIndexes holds positions in AndroidRequest.requests, not in the site's own list.
 * requestIndex is set only when there is exactly one candidate, so its absence means none or
 * several.
 */
export interface DcSelection {
  credentialIds: string[];
  candidateRequestIndexes: number[];
  requestIndex?: number;
}

export interface DcResponse {
  protocol: string;
  data: unknown;
}

interface Answering {
  respond(response: DcResponse): Promise<void>;
  decline(reason?: string): void;
}

export interface AndroidRequest extends Answering {
  platform: 'android';
  origin?: string;
  callingPackage?: string;
  requests: ProtocolRequest[];
  selection?: DcSelection;
}

export interface IosRequest extends Answering {
  platform: 'ios';
  origin?: unknown;
  presentmentRequests: unknown[];
  readerAuthentications: unknown[];
  approve(): Promise<unknown>;
}

export type ParsedRequest = AndroidRequest | IosRequest;

type Raw = Record<string, unknown>;
/**
 * Anything but an array counts as an empty list, so an absent field does not fail the parse.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function bridgeModule(operation: string) {
  const native = nativeModule(operation);
  if (!native) throw new Error(`the Digital Credentials bridge is missing here (${operation})`);
  return native;
}

/**
 * The flag lives in this closure, so each parsed request has its own, and respond and decline
 * share it. Once it is set, respond rejects and decline just returns.
 */
function answering(): Answering {
  let answered = false;
  return {
    async respond(response) {
      if (answered) throw new Error(ALREADY_ANSWERED);
      // Set before the await, so that a call made while the first is still sending is already
      // refused.
      answered = true;
      try {
        // Rebuilt from these two fields, so anything else on the response object is not sent. The
        // module lookup sits inside the try, so a missing module reopens the request as a failed
        // send does.
        await bridgeModule('respond').sendResponse(JSON.stringify({ protocol: response.protocol, data: response.data }));
      } catch (error) {
        // Not delivered: the holder may try again.
        answered = false;
        throw error;
      }
    },
    decline(reason) {
      if (answered) return;
      answered = true;
      // Unlike respond, a decline neither throws nor reopens the request: it stays answered even
      // when nothing could be sent.
      const native = nativeModule('decline');
      if (!native) {
        console.warn('quelt: the Digital Credentials bridge is missing here; the decline was not sent');
        return;
      }
      try {
        const sent: unknown = native.sendErrorResponse(reason ?? DECLINED);
        // The bridge call may fail at once or through a promise. Both end in a warning, so no
        // rejection is left unhandled.
        if (sent instanceof Promise) sent.catch((error) => console.warn('quelt: the decline was not sent', error));
      } catch (error) {
        console.warn('quelt: the decline was not sent', error);
      }
    },
  };
}

export function parseRequest(input: unknown): ParsedRequest {
  const raw = (typeof input === 'string' ? JSON.parse(input) : input) as Raw;
  if (typeof raw !== 'object' || raw === null) throw new TypeError('the request is not a record');

  if (raw.platform === 'ios') {
    return {
      platform: 'ios',
      origin: raw.origin,
      presentmentRequests: list(raw.presentmentRequests),
      readerAuthentications: list(raw.readerAuthentications),
      async approve() {
        return JSON.parse(await bridgeModule('approve').approveRequest());
      },
      ...answering(),
    };
  }

  const given = list(raw.requests);
  // Each request is paired with its place in the site's list before the filter runs, because the
  // picker's entries count in that list.
  const kept = given
    .map((request, index) => ({ request: request as ProtocolRequest, index }))
    .filter(({ request }) => typeof request === 'object' && request !== null && dcApiProtocols.includes(request.protocol));

  const parsed: AndroidRequest = {
    platform: 'android',
    requests: kept.map(({ request }) => request),
    ...answering(),
  };
  if (raw.origin !== undefined && raw.origin !== null) parsed.origin = raw.origin as string;
  if (raw.callingPackage !== undefined) parsed.callingPackage = raw.callingPackage as string;

  const chosen = raw.selectedEntryIds;
  if (Array.isArray(chosen) && chosen.length > 0) {
    // Taken from the whole given list, so that positions agree with the indexes in the entry ids.
    // An item that is not a record keeps its place as undefined.
    const protocols = given.map((r) => (typeof r === 'object' && r !== null ? (r as ProtocolRequest).protocol : undefined));
    const { credentialIds, requestIndexes } = parseSelection(raw.matcher, chosen, protocols);
    // Turns places in the site's list into places in the kept one. If only the request at index 1
    // was kept, [0, 1] becomes [-1, 0] and then [0].
    const candidateRequestIndexes = requestIndexes
      .map((index) => kept.findIndex((pair) => pair.index === index))
      .filter((position) => position >= 0);
    parsed.selection = {
      credentialIds,
      candidateRequestIndexes,
      ...(candidateRequestIndexes.length === 1 ? { requestIndex: candidateRequestIndexes[0] } : {}),
    };
  }
  return parsed;
}
