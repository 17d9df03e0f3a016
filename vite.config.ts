import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

const PUBLIC_DIR = 'app/public';

/** Every file below `dir`, as a path relative to `root` with forward slashes. */
function publicFiles(dir: string, root = PUBLIC_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path, root) : [relative(root, path).split('\\').join('/')];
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

// The text files, and the sounds: PCM that brotli still takes a fifth off, and gzip a tenth.
const COMPRESSIBLE = /\.(html|js|css|webmanifest|svg|json|wav)$/;

/** Writes .gz and .br copies of those files beside them, for the server to send compressed. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'domino-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of publicFiles(outDir, outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const path = join(outDir, file);
        const data = readFileSync(path);
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

export default defineConfig({
  root: 'app',
  plugins: [preact(), serviceWorker(), precompress()],
  build: {
    outDir: '../dist/public',
    emptyOutDir: true,
    rolldownOptions: {
      // Chromium then compiles every function while it streams the script in, away from the main thread,
      // instead of on first call: the first match would otherwise compile the whole table in its tap.
      output: { postBanner: '//# allFunctionsCalledOnLoad' },
    },
  },
});
