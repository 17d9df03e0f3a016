import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import preact from '@preact/preset-vite';
import { LATER_SFX } from './app/sound.ts';

const PUBLIC_DIR = 'app/public';

/** Every file below `dir`, as a path relative to `root` with forward slashes. */
function publicFiles(dir: string, root = PUBLIC_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

// Code cached by the worker when first used, and not at install: what only these modules lead to.
// Checking a deal's reveal happens online, so its code is never first needed offline.
const LATER_MODULES = [/\/app\/online\/revealed\.ts$/];

/**
 * The built files in two lists. At install, the worker stores what the first screens need, offline
 * included: the page, the code of every screen (a match saved or played offline is looked at in the
 * history, and an invitation can open the installed app with no network) and every other built file,
 * and the sounds of the menus and of play. The rest is stored when first fetched: the code above, the
 * sounds of a hand's and a match's end, which the app fetches once a table is open (the first match
 * played online stores them for the offline ones), and the icons and the manifest, which only the
 * browser's own chrome and an installer read.
 */
function precacheLists(bundle: Rolldown.OutputBundle): { first: string[]; later: string[] } {
  const isLater = (chunk: Rolldown.OutputChunk) =>
    chunk.facadeModuleId !== null && LATER_MODULES.some((m) => m.test(chunk.facadeModuleId!));
  /** The chunks and their styles that `from` lead to, through static and dynamic imports, but by none of `skip`. */
  const reach = (from: string[], skip: (chunk: Rolldown.OutputChunk) => boolean) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      const item = bundle[name];
      if (seen.has(name) || item?.type !== 'chunk' || skip(item)) return;
      seen.add(name);
      for (const css of item.viteMetadata?.importedCss ?? []) seen.add(css);
      for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
    };
    from.forEach(visit);
    return seen;
  };
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const firstScreens = reach(
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    isLater,
  );
  const laterCode = [
    ...reach(
      chunks.filter(isLater).map((c) => c.fileName),
      () => false,
    ),
  ].filter((f) => !firstScreens.has(f));
  const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !laterCode.includes(f));
  const assets = publicFiles(PUBLIC_DIR);
  const later = new Set([...LATER_SFX].map((sfx) => `sounds/${sfx}.wav`));
  const atInstall = (f: string) => f.startsWith('sounds/') && !later.has(f);
  return {
    // The page is cached under its address, './'.
    first: ['', ...built, ...assets.filter(atInstall)],
    later: [...laterCode, ...assets.filter((f) => !atInstall(f))],
  };
}

/** Emits sw.js with its two lists of files, versioned by the content of every built file and public asset. */
function serviceWorker(): Plugin {
  return {
    name: 'domino-service-worker',
    apply: 'build',
    generateBundle(_, bundle) {
      const { first, later } = precacheLists(bundle);
      const hash = createHash('sha256');
      for (const item of Object.values(bundle)) hash.update(item.type === 'chunk' ? item.code : item.source);
      for (const f of publicFiles(PUBLIC_DIR)) hash.update(readFileSync(join(PUBLIC_DIR, f)));
      hash.update(readFileSync('app/index.html'));
      const listed = (files: string[]) => JSON.stringify(files.map((f) => `./${f}`));
      const source = readFileSync('app/service-worker.js', 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('__FIRST__', listed(first))
        .replace('__LATER__', listed(later));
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
      // The engine is pure (no module of core/ does anything when loaded), so what the first screens do not
      // use of it stays off the first visit even though they import it through its index.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]core[\\/][^\\/]+\.ts$/.test(id) },
      // Chromium then compiles every function while it streams the script in, away from the main thread,
      // instead of on first call: the first match would otherwise compile the whole table in its tap.
      output: { postBanner: '//# allFunctionsCalledOnLoad' },
    },
  },
});
