// The game server as one ES module, dist/server.js, beside the built app in dist/public: production
// runs it with plain `node`, needing only the production dependencies (ws, sirv), which stay imports.
import { defineConfig } from 'vite';

export default defineConfig({
  define: { APP_DIR: JSON.stringify('./public') },
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist',
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'server.js' } },
  },
});
