/*
 * Starts the dev server with ports and origins from the environment, prints its three addresses as
 * one JSON line, and closes it on SIGINT or SIGTERM before exiting.
 */
import { startServer } from './server';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // Blank values have already returned the fallback; Number would turn them into 0, which passes
  // the check below.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got ${raw}`);
  return n;
}

const appOrigins = (process.env['VELYN_APP_ORIGIN'] ?? '')
  .split(',')
  .map((s) => s.trim().replace(/\/+$/, ''))
  .filter((s) => s !== '');

const server = await startServer({
  apiPort: port('VELYN_API_PORT', 4310),
  mediaPort: port('VELYN_MEDIA_PORT', 4311),
  sitePort: port('VELYN_SITE_PORT', 4312),
  appOrigins,
});
console.log(JSON.stringify({ api: server.api, media: server.media, site: server.site }));

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
