/**
 * Vant's styles for the components the app imports, and no others: every module that imports
 * from "vant" gets the style imports of those components (a function such as showToast counts as
 * its component). Vant's icon stylesheet comes without its embedded icon font and glyph rules:
 * the app draws the few icons it shows as SVG.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const VANT_ES = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
/** Components reached through functions: showConfirmDialog is the dialog's, closeToast the toast's. */
const CALLED = ['ImagePreview', 'Dialog', 'Notify', 'Toast'];
const NAMED_IMPORTS = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style module of an imported name, or null for a type, a helper or anything without one. */
function styleOf(imported: string): string | null {
  const [name = ''] = imported.trim().replace(/^type\s+/, '\0').split(/\s+as\s+/);
  if (name === '' || name.startsWith('\0')) return null;
  const component = /^[a-z]/.test(name) ? CALLED.find((c) => name.includes(c)) : name;
  if (component === undefined) return null;
  const folder = kebab(component);
  return fs.existsSync(path.join(VANT_ES, folder, 'style', 'index.mjs')) ? `vant/es/${folder}/style/index` : null;
}

/** The icon stylesheet without its font and glyphs. */
function withoutIconFont(css: string): string {
  return css.replace(/@font-face\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '');
}

export function vantStyles(): Plugin[] {
  return [
    {
      name: 'tandrel:vant-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(id.split('?')[0] ?? '')) return null;
        const styles = new Set<string>();
        for (const match of code.matchAll(NAMED_IMPORTS)) {
          for (const name of (match[1] ?? '').split(',')) {
            const style = styleOf(name);
            if (style !== null) styles.add(style);
          }
        }
        if (styles.size === 0) return null;
        return { code: `${[...styles].map((s) => `import '${s}';`).join('')}${code}`, map: null };
      },
    },
    {
      name: 'tandrel:vant-icons-without-font',
      enforce: 'pre',
      transform(code, id) {
        return /vant\/es\/icon\/index\.css$/.test(id.split('?')[0] ?? '') ? { code: withoutIconFont(code), map: null } : null;
      },
    },
  ];
}
