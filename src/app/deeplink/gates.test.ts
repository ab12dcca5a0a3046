// @vitest-environment node
import { expect, it } from 'vitest';
import { appDeepLinkDeps, setDeepLinkGate } from './index';

// With no gate set yet, openGated still returns true and parks the route in a module-level set;
// setting the gate takes it out and opens it at once.
it('a gated link that comes before its module loaded goes through the gate once it is set, and only once', () => {
  const deps = appDeepLinkDeps({ channels: { invoke: async () => undefined, setHandler: () => {} }, afterNextFrame: async () => {} });
  expect(deps.openGated?.('/voice-call')).toBe(true);
  const opened: string[] = [];
  const remove = setDeepLinkGate('/voice-call', (r) => opened.push(r));
  expect(opened).toEqual(['/voice-call']);
  deps.openGated?.('/voice-call');
  expect(opened).toEqual(['/voice-call', '/voice-call']);
  remove();
  // Opens nothing, because the first gate already took the route out of waiting.
  setDeepLinkGate('/voice-call', (r) => opened.push(`again ${r}`))();
  expect(opened).toHaveLength(2);
});
