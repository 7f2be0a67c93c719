// What each endpoint answers, as callServer hands it to the caller. The reply
// comes from outside the app: an endpoint that answers an object gets the
// object or, for anything else, null; its fields are `unknown`, so each caller
// checks the ones it reads. The other endpoints answer text or a bare value,
// which reaches the caller untouched.

/** The envelope of most POST replies: Status 1 is success; Code names a refusal. */
export interface StatusReply {
  Status?: unknown;
  Code?: unknown;
  /** A text for the user on failure; for some endpoints the requested value itself. */
  Message?: unknown;
}

/** The first step of a two-step request; its second step answers a StatusReply. */
export interface CryptoKeyReply extends StatusReply {
  CryptoKey?: unknown;
}

export interface LoginReply extends StatusReply {
  GUID?: unknown;
  UserDeviceID?: unknown;
  LanguageID?: unknown;
}

export interface ReferenceDataReply extends StatusReply {
  Cities?: unknown;
  Zones?: unknown;
  ZoneTariffs?: unknown;
  CardTypes?: unknown;
  Info?: unknown;
  BannerURL?: unknown;
  BannerVisible?: unknown;
  BannerHref?: unknown;
  MobAdsEnabled?: unknown;
  InitialMessage?: unknown;
  InitialMessageID?: unknown;
}

export interface ActiveParkingReply extends StatusReply {
  /** Unix seconds: the server's present time, the start and the end of the paid time. */
  Current?: unknown;
  Start?: unknown;
  End?: unknown;
  Ticket?: unknown;
  ZoneID?: unknown;
}

/** The delivered reply of every endpoint; `unknown` marks those that answer text or a bare value. */
export interface Replies {
  /** The dictionary, as text or parsed. */
  GetDictionary: unknown;
  /** A list of languages. */
  GetLanguageTable: unknown;
  /** A bare language id. */
  GetLanguage: unknown;
  UpdateSettings: StatusReply | null;
  /** Markup text. */
  GetUserAgreement: unknown;
  UpdateRegID: StatusReply | null;
  LogIn: LoginReply | null;
  Register: StatusReply | null;
  ResetPassword: StatusReply | null;
  InitializeNew: ReferenceDataReply | null;
  /** The date in Message. */
  GetLastUpdateDate: StatusReply | null;
  /** 0 or 1 in Message. */
  GetCvvRequired: StatusReply | null;
  GetTransactionFeeDetails: (StatusReply & { TransactionFees?: unknown }) | null;
  /** A list of card scheme rules. */
  GetCardValidationData: unknown;
  /** Not read. */
  DeleteExistingCards: unknown;
  UpdateCard: StatusReply | null;
  UpdateAccount: StatusReply | null;
  BalanceRequest: (CryptoKeyReply & { BalanceRequestID?: unknown }) | null;
  GetCurrentParkingReservation: ActiveParkingReply | null;
  TransactionRequest: (CryptoKeyReply & { TransactionID?: unknown }) | null;
  GetTransactions: (StatusReply & { Transactions?: unknown }) | null;
  GetTransaction: (StatusReply & { Transactions?: unknown }) | null;
  GetNotifications: (StatusReply & { Notifications?: unknown }) | null;
}

/** The reply's object, or null when the server answered anything else. */
export function objectReply(data: unknown): object | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null;
}
