/**
 * Every failure of a back-end call, classified once. `kind` says what happened; `errorClass` is the
 * coarse class the rest of the app switches on (stream failures, page cache, tracking).
 */
export type ApiErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'cancelled' | 'format';

export type ApiErrorClass = 'timeout' | 'network' | 'business' | 'server' | 'unknown';

/** The error value of the consent refusal. */
export const PRIVACY_CONSENT_REQUIRED = 'privacy_consent_required';

const CLASS_OF: Record<ApiErrorKind, ApiErrorClass> = {
  connectTimeout: 'timeout',
  receiveTimeout: 'timeout',
  connectionError: 'network',
  badResponse: 'server',
  cancelled: 'unknown',
  format: 'server',
};

export interface ApiErrorInit {
  message?: string;
  /** HTTP status of a bad response. */
  statusCode?: number;
  /** The error value of a cancel (the consent refusal's "privacy_consent_required"). */
  value?: string;
  /** At most the first 2 KiB of a bad response's body, for the debug log. */
  body?: string;
  cause?: unknown;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  readonly statusCode: number | undefined;
  readonly value: string | undefined;
  readonly body: string | undefined;

  constructor(kind: ApiErrorKind, init: ApiErrorInit = {}) {
    super(init.message ?? kind, init.cause === undefined ? undefined : { cause: init.cause });
    this.kind = kind;
    this.statusCode = init.statusCode;
    this.value = init.value;
    this.body = init.body;
  }

  get errorClass(): ApiErrorClass {
    return CLASS_OF[this.kind];
  }

  get isTimeout(): boolean {
    return this.errorClass === 'timeout';
  }

  /** The consent gate refused the request before it was sent. */
  get isConsentRefusal(): boolean {
    return this.kind === 'cancelled' && this.value === PRIVACY_CONSENT_REQUIRED;
  }

  static consentRequired(): ApiError {
    return new ApiError('cancelled', {
      value: PRIVACY_CONSENT_REQUIRED,
      message: 'privacy consent required: privacy_consent_granted=false',
    });
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/** A refused argument (an upload's format or size): the message is the text to show. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
