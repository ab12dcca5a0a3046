// Ports and origins of one browser-test run. With E2E_SLOT set, the slot's fixed ports (slot 0: the stand-in's
// documented defaults 4310–4312 and 4173); without it, free ports chosen once per run, so a run never collides
// with a running `npm start` or another run. The choice is kept in E2E_PORTS for the processes the run starts.
import { spawnSync } from 'node:child_process';

const slotText = process.env.E2E_SLOT ?? '';
const fixed = slotText.trim() !== '';
const slot = fixed ? Number.parseInt(slotText, 10) || 0 : undefined;

/** Four ports free on 127.0.0.1 now (the system hands them out above Chromium's refused ones). */
function freePorts(count) {
  const probe = `
    const net = require('node:net');
    const open = [];
    for (let i = 0; i < ${count}; i++) {
      const server = net.createServer();
      server.listen(0, '127.0.0.1', () => {
        open.push(server);
        if (open.length === ${count}) {
          process.stdout.write(open.map((s) => s.address().port).join(','));
          for (const s of open) s.close();
        }
      });
    }`;
  const result = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const ports = result.stdout.split(',').map(Number);
  if (result.status !== 0 || ports.length !== count || ports.some((p) => !Number.isInteger(p) || p <= 0)) {
    throw new Error(`no free ports: ${result.stderr || result.stdout}`);
  }
  return ports;
}

function chosen() {
  if (fixed) {
    // Chromium refuses some ports (5060, 5061, 6665–6669 …): slots stay in 7110–7300.
    const base = slot === 0 ? 4310 : 7100 + slot * 10;
    return { api: base, media: base + 1, site: base + 2, app: slot === 0 ? 4173 : base + 3 };
  }
  const kept = process.env.E2E_PORTS?.split(',').map(Number);
  const [api, media, site, app] = kept?.length === 4 && kept.every((p) => p > 0) ? kept : freePorts(4);
  process.env.E2E_PORTS = [api, media, site, app].join(',');
  return { api, media, site, app };
}

const ports = chosen();

export const e2ePorts = { slot: slot ?? 'free', ...ports };

export const e2eOrigins = {
  api: `http://127.0.0.1:${e2ePorts.api}`,
  media: `http://127.0.0.1:${e2ePorts.media}`,
  site: `http://127.0.0.1:${e2ePorts.site}`,
  app: `http://127.0.0.1:${e2ePorts.app}`,
};

export const e2eDistDir = slot === undefined || slot === 0 ? 'dist-test' : `.tmp/dist-${slot}`;
