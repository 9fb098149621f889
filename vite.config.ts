import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { shellWorker } from './scripts/shell_worker_build.ts';

/**
 * Files worth sending compressed (text, and the shaper's WebAssembly); images and fonts are
 * compressed already.
 */
const compressible = /\.(js|css|html|svg|json|wasm)$/;

/** Writes a .br and a .gz copy beside each built text file, so the server never compresses live. */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'parlora-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const path = join(outDir, fileName);
        const bytes = readFileSync(path);
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * HarfBuzz's loader imports Node's "module" only when it runs under Node. The browser build takes
 * a stand-in, where Vite would put in an empty module and warn about it on every build.
 */
function noNodeModuleForHarfBuzz(): Plugin {
  const standIn = '\0parlora-harfbuzz-node-module';
  return {
    name: 'parlora-harfbuzz-node-module',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'module' && importer !== undefined && /[\\/]harfbuzzjs[\\/]/.test(importer))
        return standIn;
      return null;
    },
    load(id) {
      if (id !== standIn) return null;
      return 'export function createRequire() { throw new Error("Node.js only"); }';
    },
  };
}

export default defineConfig({
  plugins: [react(), shellWorker(), compressedCopies(), noNodeModuleForHarfBuzz()],
  build: {
    outDir: 'dist/module',
    emptyOutDir: true,
    // Built for debugging, but not named in the scripts: browsers fetch none unless asked to.
    sourcemap: 'hidden',
    rolldownOptions: {
      // The brotli and gzip copies take most of a build by design; the timing note only alarms.
      checks: { bundlerTimings: false },
      output: {
        // Libraries change less often than the module: their chunks stay cached across releases.
        codeSplitting: {
          groups: [
            {
              name: 'firestore',
              test: /node_modules[\\/]@firebase[\\/](firestore|webchannel-wrapper)/,
            },
            // Loaded on demand: images (storage) and, in production, analytics.
            {
              name: 'firebase-storage',
              test: /node_modules[\\/](@firebase[\\/]storage|firebase[\\/]storage)[\\/]/,
            },
            {
              name: 'firebase-analytics',
              test: /node_modules[\\/](@firebase[\\/](analytics|installations)|firebase[\\/]analytics)[\\/]/,
            },
            // What every Firebase part shares (app, auth, util) is taken first, so the parts
            // above hold only their own code and the database can load apart from the first screen.
            {
              name: 'firebase',
              priority: 1,
              test: /node_modules[\\/]((@firebase|firebase)[\\/](?!firestore|storage|analytics|installations)|idb[\\/])/,
            },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The PDF writer, loaded when an export starts, in parts a browser fetches side by side.
            {
              name: 'pdf-fonts',
              test: /node_modules[\\/](fontkit|restructure|brotli|dfa|unicode-properties|unicode-trie|tiny-inflate)[\\/]/,
            },
            { name: 'pdf-layout', test: /node_modules[\\/](@react-pdf|bidi-js|emoji-regex)/ },
            { name: 'pdf-boxes', priority: 1, test: /node_modules[\\/](yoga-layout|hyphen)[\\/]/ },
            {
              name: 'pdf-document',
              test: /node_modules[\\/](pdfkit|linebreak|jay-peg|png-js|crypto-js|pako)[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
