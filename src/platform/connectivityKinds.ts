/*
 * Translates two sources of network status into the same list of connection kinds and compares
 * such lists. Being offline wins over the reported type, and an unrecognised or absent type counts
 * as 'other' while online.
 */
import type { ConnectionKind } from './types';

/** @capacitor/network's status as connection kinds. */
export function kindsFromNetworkStatus(status: { connected: boolean; connectionType: string }): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** The browser's view: `navigator.onLine` and, where present, `navigator.connection.type`. */
export function kindsFromNavigator(onLine: boolean, connectionType: string | undefined): ConnectionKind[] {
  if (!onLine) return ['none'];
  switch (connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * Order counts: wifi then mobile differs from mobile then wifi. Without the length check, a list
 * would equal any longer one that starts with it.
 */
export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
