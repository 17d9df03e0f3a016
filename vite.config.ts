import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

const PUBLIC_DIR = 'app/public';

function publicFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path) : [relative(PUBLIC_DIR, path).split('\\').join('/')];
  });
}

/** Emits sw.js with the list of every built file and public asset, versioned by their content. */
function serviceWorker(): Plugin {
  return {
    name: 'domino-service-worker',
    apply: 'build',
    generateBundle(_, bundle) {
      const files = ['./', ...Object.keys(bundle), ...publicFiles(PUBLIC_DIR)].filter(
        (f) => f !== 'sw.js' && !f.endsWith('.map'),
      );
      const hash = createHash('sha256');
      for (const item of Object.values(bundle)) hash.update(item.type === 'chunk' ? item.code : item.source);
      for (const f of publicFiles(PUBLIC_DIR)) hash.update(readFileSync(join(PUBLIC_DIR, f)));
      const source = readFileSync('app/service-worker.js', 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('__FILES__', JSON.stringify(files.map((f) => (f === './' ? f : `./${f}`))));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  root: 'app',
  plugins: [preact(), serviceWorker()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
  },
});
