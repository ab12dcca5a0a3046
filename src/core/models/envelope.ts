import {
  JsonFormatError,
  parseJsonInt,
  pick,
  readObject,
  show,
  strictInt,
  strictText,
  textForm,
  type JsonRecord,
} from '../json/reading';

/** The common reply envelope: a strict integer code (-1 when absent), a strict text msg and a payload. */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: T | undefined,
  ) {}

  /** Reads the envelope; "data" that is absent or null gives none, anything else goes through `convert`. */
  static fromJson<T>(json: JsonRecord, convert: (data: unknown) => T): ApiResponse<T> {
    const code = strictInt(json, 'code') ?? -1;
    const msg = strictText(json, 'msg') ?? '';
    const raw = json.data;
    return new ApiResponse(code, msg, raw === undefined || raw === null ? undefined : convert(raw));
  }

  get isSuccess(): boolean {
    return this.code === 200;
  }

  toString(): string {
    return `ApiResponse(code: ${this.code}, msg: ${this.msg}, data: ${show(this.data)})`;
  }
}

/** Data converter for endpoints whose data is a strict text. */
export function strictTextData(data: unknown): string {
  if (typeof data !== 'string') throw new JsonFormatError('"data": expected text');
  return data;
}

/** Data converter for endpoints whose data is read by its text form. */
export function textData(data: unknown): string {
  return textForm(data);
}

/** Data converter for endpoints whose data must be an object. */
export function objectData<T>(read: (json: JsonRecord) => T): (data: unknown) => T {
  return (data) => {
    const obj = readObject(data);
    if (!obj) throw new JsonFormatError('"data": expected object');
    return read(obj);
  };
}

/** The code and message of the endpoint-specific envelopes: lenient code (absent 0), "message" else "msg". */
export interface EnvelopeHead {
  readonly code: number;
  readonly message: string;
}

export function readEnvelopeHead(json: JsonRecord): EnvelopeHead {
  return { code: parseJsonInt(json.code), message: textForm(pick(json, 'message', 'msg')) };
}

/** Success of an endpoint-specific envelope: code 0 or 200. */
export function isEnvelopeSuccess(code: number): boolean {
  return code === 0 || code === 200;
}

/** The reply of "/vesk/clienttrack": any reply counts as delivered. */
export class TrackResponse implements EnvelopeHead {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonRecord): TrackResponse {
    const head = readEnvelopeHead(json);
    return new TrackResponse(head.code, head.message);
  }

  toString(): string {
    return `TrackResponse(code: ${this.code}, message: ${this.message})`;
  }
}
