import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Functions of Vant's imperative APIs, by the component whose styles they need.
const functionOwners: Record<string, string> = {
  Toast: 'toast',
  Dialog: 'dialog',
  ImagePreview: 'image-preview',
  Notify: 'notify',
};

function styleDir(name: string): string | null {
  const fn = /^(?:show|close|set|reset|allow)(?:Loading|Success|Fail|Confirm)?(Toast|Dialog|ImagePreview|Notify)\w*$/.exec(
    name,
  );
  if (fn) return functionOwners[fn[1]];
  if (!/^[A-Z]/.test(name)) return null;
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * Named imports from 'vant' bring in their component's styles, so a screen that imports a
 * control (or showToast) gets it styled without listing CSS files by hand, and pays only for what it uses.
 */
export function vantStyles(vantRoot: string): Plugin {
  const known = (dir: string) => fs.existsSync(path.join(vantRoot, 'es', dir, 'style', 'index.mjs'));
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)($|\?)/.test(id)) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (!name || part.trim().startsWith('type ')) continue;
          const dir = styleDir(name);
          if (dir && known(dir)) dirs.add(dir);
        }
      }
      if (dirs.size === 0) return null;
      const imports = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}
