import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The development host is its own small page, built apart from the module and served at /host/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/host/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../dist/host', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
