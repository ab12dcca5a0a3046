import { jsonNumber, type JsonObject } from '../json/lossless';
import type { TrackEvent } from './TrackEvent';
import type { TrackResponse, TrackUploader } from './TrackService';

/** The device and session facts of an upload; each is read afresh for every batch. */
export interface TrackUploadFacts {
  buildNumber(): Promise<string>;
  oaid(): Promise<string | undefined>;
  secondaryId(): Promise<string | undefined>;
  clientId(): Promise<string>;
  appName(): Promise<string>;
  appVersion(): Promise<string>;
  /** The user id's exact decimal digits, or "" when none is known. */
  userIdText(): string;
  osVersion(): Promise<string>;
  networkType(): Promise<string>;
  brand(): Promise<string>;
  model(): Promise<string>;
  releaseEnv: string;
  market: string;
}

/** Builds the "/vesk/clienttrack" body; "uid" goes out as the user id's exact digits. */
export async function buildTrackUploadBody(batch: readonly TrackEvent[], facts: TrackUploadFacts): Promise<JsonObject> {
  const buildNumber = await facts.buildNumber();
  const oaid = (await facts.oaid())?.trim() ?? '';
  const secondary = (await facts.secondaryId())?.trim() ?? '';
  const clientId = await facts.clientId();
  const appName = await facts.appName();
  const appVersion = await facts.appVersion();
  const uid = facts.userIdText();
  const osv = await facts.osVersion();
  const network = await facts.networkType();
  const brand = await facts.brand();
  const model = await facts.model();
  const body: JsonObject = {
    client_id: clientId,
    app_name: appName,
    app_version: appVersion,
    app_version_code: jsonNumber(/^\d+$/.test(buildNumber.trim()) ? buildNumber.trim().replace(/^0+(?=\d)/, '') : '0'),
    uid: jsonNumber(/^[1-9]\d*$/.test(uid) ? uid : '0'),
    os: 'android',
    osv,
    network,
    brand,
    model,
  };
  if (oaid) body.oaid = oaid;
  body.idfa = secondary;
  body.env = facts.releaseEnv;
  body.market = facts.market;
  body.events = batch.map((e) => e.toUploadJson());
  return body;
}

/** The uploader over a poster of "/vesk/clienttrack" (`Api.uploadClientTrack`). */
export function createTrackUploader(
  facts: TrackUploadFacts,
  post: (body: JsonObject, options: { keepalive: boolean }) => Promise<TrackResponse>,
): TrackUploader {
  return {
    async upload(batch, options) {
      return post(await buildTrackUploadBody(batch, facts), options);
    },
  };
}
