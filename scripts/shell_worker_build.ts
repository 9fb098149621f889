import { createHash } from 'node:crypto';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

const workerFile = 'shell_worker.js';
const placeholder = /(["'`])__SHELL_MANIFEST__\1/;

/** Above this, a part loaded only on demand is kept when first used, not at install. */
const onDemandLimit = 512 * 1024;

/**
 * Builds the module's service worker beside the page, at a fixed address, and writes into it the
 * build's version and the files it keeps from the start: the page and every script and style but
 * the large ones loaded only on demand, such as the PDF writer (they, fonts and images are kept
 * when first used).
 */
export function shellWorker(): Plugin {
  return {
    name: 'parlora-shell-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: 'src/shell_worker/shell_worker.ts',
        fileName: workerFile,
      });
    },
    generateBundle: {
      // After the page itself has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[workerFile];
        if (worker?.type !== 'chunk' || !placeholder.test(worker.code))
          this.error(`${workerFile} has no manifest to fill in`);
        const kept = Object.keys(bundle)
          .filter((name) => name.startsWith('assets/') && /\.(js|css)$/.test(name))
          .filter((name) => !largeOnDemand(bundle[name]))
          .sort();
        const page = bundle['index.html'];
        const version = createHash('sha256')
          .update(kept.join('\n'))
          .update(page?.type === 'asset' ? page.source : '')
          .digest('hex')
          .slice(0, 16);
        const manifest = { version, files: ['/', ...kept.map((name) => `/${name}`)] };
        worker.code = worker.code.replace(placeholder, JSON.stringify(manifest));
      },
    },
  };
}

/** A large chunk that only a dynamic import reaches: most users never fetch it. */
export function largeOnDemand(file: OutputBundle[string] | undefined): boolean {
  return (
    file?.type === 'chunk' &&
    file.isDynamicEntry &&
    !file.isEntry &&
    file.code.length > onDemandLimit
  );
}
