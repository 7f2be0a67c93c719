// Every server request of the app goes through callServer: one table gives
// each endpoint its API path, method and time-out.
import { sendRequest, type FailedReply, type FailureKind, type FieldValue } from '../platform/http.ts';
import { ajaxError } from './ajax-error.ts';
import { serviceBase } from './settings.ts';
import { g } from './state.ts';

interface Endpoint {
  api: 'MobileApi' | 'AccountApi';
  method: 'GET' | 'POST';
  /** Multiples of the common time-out; 0 for none. */
  timeouts: 0 | 1 | 2;
  json?: boolean;
}

const mobile = (method: 'GET' | 'POST', timeouts: 0 | 1 | 2 = 1): Endpoint => ({ api: 'MobileApi', method, timeouts });

export const endpoints = {
  GetDictionary: mobile('GET', 2),
  GetLanguageTable: mobile('GET'),
  GetLanguage: mobile('GET'),
  UpdateSettings: mobile('POST'),
  GetUserAgreement: mobile('POST'),
  UpdateRegID: mobile('POST'),
  LogIn: mobile('POST'),
  Register: mobile('POST'),
  ResetPassword: mobile('POST'),
  InitializeNew: mobile('POST', 2),
  GetLastUpdateDate: mobile('POST'),
  GetCvvRequired: mobile('POST'),
  GetTransactionFeeDetails: mobile('POST'),
  GetCardValidationData: mobile('GET'),
  DeleteExistingCards: mobile('POST'),
  UpdateCard: mobile('POST'),
  UpdateAccount: { api: 'AccountApi', method: 'POST', timeouts: 1 },
  BalanceRequest: { api: 'AccountApi', method: 'POST', timeouts: 0, json: true },
  GetCurrentParkingReservation: mobile('POST'),
  TransactionRequest: mobile('POST', 0),
  GetTransactions: mobile('POST'),
  GetTransaction: mobile('POST'),
  GetNotifications: mobile('POST'),
} satisfies Record<string, Endpoint>;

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

export function callServer(name: EndpointName, fields: Fields, onReply: (data: any) => void, options: CallOptions = {}): { abort(): void } {
  const endpoint: Endpoint = endpoints[name];
  return sendRequest(
    {
      url: endpointUrl(name),
      method: endpoint.method,
      fields,
      timeoutMs: endpoint.timeouts * g.timeout,
      json: options.json ?? endpoint.json,
    },
    onReply,
    options.onFailure ?? ((reply, kind) => ajaxError(reply, kind)),
  );
}
