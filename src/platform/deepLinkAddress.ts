/** Deep links handed to the browser build in its address: "?deeplink=" at start, "#deeplink=" while running. */

export const DEEP_LINK_PARAM = 'deeplink';

export interface TakenLink {
  /** The link, or undefined when the address carries none (or only an empty one). */
  link: string | undefined;
  /** The address without the parameter; equal to the input when nothing was removed. */
  cleaned: string;
}

/** Takes "?deeplink=" from the query, keeping every other parameter. */
export function takeQueryDeepLink(href: string): TakenLink {
  const url = new URL(href);
  if (!url.searchParams.has(DEEP_LINK_PARAM)) return { link: undefined, cleaned: href };
  const link = url.searchParams.get(DEEP_LINK_PARAM) ?? '';
  url.searchParams.delete(DEEP_LINK_PARAM);
  return { link: link.trim() ? link : undefined, cleaned: url.toString() };
}

/** Takes "#deeplink=" from the fragment (read as form parameters), keeping the rest of the fragment. */
export function takeHashDeepLink(href: string): TakenLink {
  const url = new URL(href);
  const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  const params = new URLSearchParams(fragment);
  if (!params.has(DEEP_LINK_PARAM)) return { link: undefined, cleaned: href };
  const link = params.get(DEEP_LINK_PARAM) ?? '';
  params.delete(DEEP_LINK_PARAM);
  const rest = params.toString();
  url.hash = rest ? '#' + rest : '';
  let cleaned = url.toString();
  if (!rest && cleaned.endsWith('#')) cleaned = cleaned.slice(0, -1);
  return { link: link.trim() ? link : undefined, cleaned };
}
