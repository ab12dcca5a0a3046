import type { Plugin } from 'vite';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

const SEED = '#FF6B9D';
const VIRTUAL_ID = 'virtual:theme.css';
const RESOLVED_ID = '\0virtual:theme.css';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Expands the seed colour into one light Material scheme as CSS variables (used in either system mode). */
export function themeCss(): string {
  const theme = themeFromSourceColor(argbFromHex(SEED));
  const scheme = theme.schemes.light.toJSON() as Record<string, number>;
  const lines = Object.entries(scheme).map(([k, v]) => `  --md-${kebab(k)}: ${hexFromArgb(v)};`);
  return `:root {\n  color-scheme: light;\n  --md-seed: ${SEED};\n${lines.join('\n')}\n}\n`;
}

export function themeCssPlugin(): Plugin {
  return {
    name: 'velyn-theme',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? themeCss() : undefined;
    },
  };
}
