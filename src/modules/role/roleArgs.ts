import { isLosslessNumber } from '../../core/json/lossless';
import { intTextOf } from '../../core/json/reading';
import type { RouteArgs } from '../../app/navigation/types';

const DIGITS = /^[0-9]+$/;

function positiveDigits(digits: string): string | undefined {
  const normalised = digits.replace(/^0+/, '');
  return normalised === '' ? undefined : normalised;
}

/**
 * An id given in route arguments: a JSON integer or trimmed ASCII digits, above 0, kept as exact
 * digits. Fractions, signs, other texts and other types give none.
 */
export function routeIdArg(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return DIGITS.test(trimmed) ? positiveDigits(trimmed) : undefined;
  }
  if (typeof value === 'number' || isLosslessNumber(value)) {
    const digits = intTextOf(value, false);
    return digits !== undefined && DIGITS.test(digits) ? positiveDigits(digits) : undefined;
  }
  if (typeof value === 'bigint') return value > 0n ? value.toString() : undefined;
  return undefined;
}

/** The first present (not null) value of the keys, in order. */
export function firstArg(args: RouteArgs | undefined, keys: readonly string[]): unknown {
  if (!args || typeof args !== 'object' || Array.isArray(args)) return undefined;
  for (const key of keys) {
    const value = args[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * The role the page shows: "role_id", "roleId" or "id" (the first present decides), else the current
 * role id when above 0, else "0".
 */
export function roleIdFromArgs(args: RouteArgs | undefined, currentRoleId: string): string {
  const given = routeIdArg(firstArg(args, ['role_id', 'roleId', 'id']));
  if (given) return given;
  return positiveDigits(DIGITS.test(currentRoleId) ? currentRoleId : '') ?? '0';
}
