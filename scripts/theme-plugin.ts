/*
 * Serves a generated stylesheet under the module id virtual:theme.css. The plugin claims that id,
 * and on load expands one seed colour into a light Material scheme and prints it as CSS variables
 * on :root. The colour library is bundled in memory and imported from a data URL, so no file is
 * written.
 */
import type { Plugin } from 'vite';
import { build } from 'esbuild';
import { createRequire } from 'node:module';

const SEED = '#FF6B9D';
const VIRTUAL_ID = 'virtual:theme.css';
/**
 * The leading null character is Rollup's convention for virtual modules; it keeps other plugins
 * from treating the id as a file path.
 */
const RESOLVED_ID = '\0virtual:theme.css';

interface ColorUtils {
  argbFromHex(hex: string): number;
  hexFromArgb(argb: number): string;
  themeFromSourceColor(argb: number): { schemes: { light: { toJSON(): Record<string, number> } } };
}

/**
 * Turns onPrimary into on-primary, which gives the variable --md-on-primary.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// The colour library ships extensionless ESM imports that Node cannot load as is: bundle it once.
async function loadColorUtils(): Promise<ColorUtils> {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@material/material-color-utilities');
  const out = await build({ entryPoints: [entry], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'silent' });
  const code = out.outputFiles[0]?.text ?? '';
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as ColorUtils;
}

/** Expands the seed colour into one light Material scheme as CSS variables (used in either system mode). */
export async function themeCss(): Promise<string> {
  const { argbFromHex, hexFromArgb, themeFromSourceColor } = await loadColorUtils();
  const scheme = themeFromSourceColor(argbFromHex(SEED)).schemes.light.toJSON();
  const lines = Object.entries(scheme).map(([k, v]) => `  --md-${kebab(k)}: ${hexFromArgb(v)};`);
  return `:root {\n  color-scheme: light;\n  --md-seed: ${SEED};\n${lines.join('\n')}\n}\n`;
}

export function themeCssPlugin(): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'velyn-theme',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // The promise itself is kept, so loads that overlap share one bundling and one scheme.
      css ??= themeCss();
      return css;
    },
  };
}
