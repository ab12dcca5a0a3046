import { startPlatform } from '../../platform';

/**
 * The seams, made while the rest of the entry (the UI toolkit) still evaluates: the preference and
 * key stores start opening at once, and the start link is read before any routing.
 */
export const platformTask = startPlatform();
