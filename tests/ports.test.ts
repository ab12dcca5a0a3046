// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

interface Chosen {
  ports: { slot: number | 'free'; api: number; media: number; site: number; app: number };
  kept: string | undefined;
  dist: string;
  /** What a process started by the run (a web server, a worker) sees. */
  child: Chosen['ports'];
}

/** Loads e2e/ports.mjs in a fresh Node process with `env`, as Playwright's runner does. */
function choose(env: Record<string, string | undefined>): Chosen {
  // The inner process gets no `env` of its own, so it inherits whatever the import of ports.mjs
  // left in `process.env`; that is how the choice reaches it. Both imports resolve against the
  // working directory, so the tests must run from the repository root.
  const script = `
    const { spawnSync } = require('node:child_process');
    import('./e2e/ports.mjs').then((m) => {
      const child = spawnSync(process.execPath, ['-e', "import('./e2e/ports.mjs').then((n) => process.stdout.write(JSON.stringify(n.e2ePorts)))"], { encoding: 'utf8' });
      process.stdout.write(JSON.stringify({ ports: m.e2ePorts, kept: process.env.E2E_PORTS, dist: m.e2eDistDir, child: JSON.parse(child.stdout) }));
    });`;
  const base = { ...process.env };
  // A slot or port list inherited from the surrounding run would decide the outcome, so both go
  // before the case's own `env` is laid on top.
  delete base.E2E_SLOT;
  delete base.E2E_PORTS;
  const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', env: { ...base, ...env } });
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout) as Chosen;
}

/**
 * Resolves to a function that closes the server, and rejects if the port is already taken, which
 * fails the test.
 */
const listenOn = (port: number) =>
  new Promise<() => Promise<void>>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(() => new Promise((done) => server.close(() => done()))));
  });

describe('the browser tests’ ports', () => {
  it('without a slot: four free ports, chosen once per run and seen alike by the processes it starts', async () => {
    const run = choose({});
    const { api, media, site, app } = run.ports;
    expect(run.ports.slot).toBe('free');
    expect(new Set([api, media, site, app]).size).toBe(4);
    // The list is kept in the order api, media, site, app, joined by commas.
    expect(run.kept).toBe([api, media, site, app].join(','));
    expect(run.child).toEqual(run.ports);
    expect(run.dist).toBe('dist-test');
    // Each can still be taken, and none is a default a running `npm start` holds.
    const closes = await Promise.all([api, media, site, app].map(listenOn));
    await Promise.all(closes.map((close) => close()));
    expect([api, media, site, app].filter((p) => [4310, 4311, 4312, 4173].includes(p))).toEqual([]);
  });

  it.each([
    ['0', { api: 4310, media: 4311, site: 4312, app: 4173 }, 'dist-test'],
    ['3', { api: 7130, media: 7131, site: 7132, app: 7133 }, '.tmp/dist-3'],
  ])('E2E_SLOT=%s keeps its fixed ports', (slot, ports, dist) => {
    const run = choose({ E2E_SLOT: slot });
    // `E2E_SLOT` is a string, but the module reports a number: '3' gives slot 3 with ports 7130 to
    // 7133.
    expect(run.ports).toEqual({ slot: Number(slot), ...ports });
    expect(run.child).toEqual(run.ports);
    expect(run.dist).toBe(dist);
  });
});
