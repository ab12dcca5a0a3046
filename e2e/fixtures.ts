import { test as base, expect, type Page } from '@playwright/test';
import { e2eOrigins } from './ports.mjs';

export { expect };
export const origins = e2eOrigins;

/** POSTs a JSON body to a stand-in control under "/__dev/" and returns the parsed reply. */
export async function devControl(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(`${origins.api}/__dev/${path.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`dev control ${path}: HTTP ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

/** Console errors of a page, for asserting a clean run. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

export const test = base;
