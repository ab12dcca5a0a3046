/*
 * Reads the `url` of an upload reply through strictText into a one-field value and gives that
 * value a printable form.
 */
import { show, strictText, type JsonRecord } from '../json/reading';

/** The payload of both upload replies. */
export class UploadImageResponse {
  constructor(readonly url: string | undefined) {}

  static fromJson(json: JsonRecord): UploadImageResponse {
    return new UploadImageResponse(strictText(json, 'url'));
  }

  toString(): string {
    return `UploadImageResponse(url: ${show(this.url)})`;
  }
}
