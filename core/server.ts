// Every server request of the app goes through callServer: one table gives
// each endpoint its API path, method and time-out, and core/replies.ts its reply.
import { sendRequest, type FailedReply, type FailureKind, type FieldValue } from '../platform/http.ts';
import { ajaxError } from './ajax-error.ts';
import { objectReply, type Replies } from './replies.ts';
import { serviceBase } from './settings.ts';
import { g } from './state.ts';

interface Endpoint {
  api: 'MobileApi' | 'AccountApi';
  method: 'GET' | 'POST';
  /** Multiples of the common time-out; 0 for none. */
  timeouts: 0 | 1 | 2;
  json?: boolean;
  /** The reply is text or a bare value, handed over as it came; otherwise an object or null. */
  raw?: true;
}

const mobile = (method: 'GET' | 'POST', timeouts: 0 | 1 | 2 = 1) => ({ api: 'MobileApi', method, timeouts }) as const;
const raw = <E extends Endpoint>(endpoint: E) => ({ ...endpoint, raw: true }) as const;

/** Each endpoint once; one whose reply type is `unknown` must be raw, and only such a one. */
type EndpointTable = {
  [N in keyof Replies]: unknown extends Replies[N] ? Endpoint & { raw: true } : Endpoint & { raw?: undefined };
};

export const endpoints = {
  GetDictionary: raw(mobile('GET', 2)),
  GetLanguageTable: raw(mobile('GET')),
  GetLanguage: raw(mobile('GET')),
  UpdateSettings: mobile('POST'),
  GetUserAgreement: raw(mobile('POST')),
  UpdateRegID: mobile('POST'),
  LogIn: mobile('POST'),
  Register: mobile('POST'),
  ResetPassword: mobile('POST'),
  InitializeNew: mobile('POST', 2),
  GetLastUpdateDate: mobile('POST'),
  GetCvvRequired: mobile('POST'),
  GetTransactionFeeDetails: mobile('POST'),
  GetCardValidationData: raw(mobile('GET')),
  DeleteExistingCards: raw(mobile('POST')),
  UpdateCard: mobile('POST'),
  UpdateAccount: { api: 'AccountApi', method: 'POST', timeouts: 1 },
  BalanceRequest: { api: 'AccountApi', method: 'POST', timeouts: 0, json: true },
  GetCurrentParkingReservation: mobile('POST'),
  TransactionRequest: mobile('POST', 0),
  GetTransactions: mobile('POST'),
  GetTransaction: mobile('POST'),
  GetNotifications: mobile('POST'),
} satisfies EndpointTable;

export type EndpointName = keyof typeof endpoints;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

export interface CallOptions {
  /** Replaces ajaxError for this request's transport failures. */
  onFailure?: (reply: FailedReply, kind: FailureKind) => void;
  json?: boolean;
}

export function endpointUrl(name: EndpointName): string {
  return `${serviceBase()}/api/${endpoints[name].api}/${name}`;
}

export function callServer<N extends EndpointName>(
  name: N,
  fields: Fields,
  onReply: (reply: Replies[N]) => void,
  options: CallOptions = {},
): { abort(): void } {
  const endpoint: Endpoint = endpoints[name];
  return sendRequest(
    {
      url: endpointUrl(name),
      method: endpoint.method,
      fields,
      timeoutMs: endpoint.timeouts * g.timeout,
      json: options.json ?? endpoint.json,
    },
    (data) => onReply((endpoint.raw ? data : objectReply(data)) as Replies[N]),
    options.onFailure ?? ((reply, kind) => ajaxError(reply, kind)),
  );
}
