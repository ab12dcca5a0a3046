// Ports and origins of one browser-test run. E2E_SLOT lets several runs share a machine.
const slot = Number.parseInt(process.env.E2E_SLOT ?? '0', 10) || 0;
// Chromium refuses some ports (5060, 5061, 6665–6669 …): slots stay in 7110–7300.
const base = slot === 0 ? 4310 : 7100 + slot * 10;

export const e2ePorts = {
  slot,
  api: base,
  media: base + 1,
  site: base + 2,
  app: slot === 0 ? 4173 : base + 3,
};

export const e2eOrigins = {
  api: `http://127.0.0.1:${e2ePorts.api}`,
  media: `http://127.0.0.1:${e2ePorts.media}`,
  site: `http://127.0.0.1:${e2ePorts.site}`,
  app: `http://127.0.0.1:${e2ePorts.app}`,
};

export const e2eDistDir = slot === 0 ? 'dist-test' : `.tmp/dist-${slot}`;
