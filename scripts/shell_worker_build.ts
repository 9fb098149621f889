import { createHash } from 'node:crypto';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

const workerFile = 'shell_worker.js';
const placeholder = /(["'`])__SHELL_MANIFEST__\1/;

/** Above this, a part loaded on demand (with what it needs) is kept when first used. */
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
        const kept = keptAtInstall(bundle);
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

/**
 * The scripts and styles the worker fetches at install: the styles, what the page loads, and each
 * part loaded on demand with what it needs, unless that comes to more than the limit (the PDF
 * writer): most users never fetch such a part, and it is kept once they do.
 */
export function keptAtInstall(bundle: OutputBundle): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const [name, file] of Object.entries(bundle))
    if (file.type === 'chunk' && name.startsWith('assets/')) chunks.set(name, file);
  const kept = new Set(
    Object.keys(bundle).filter((name) => name.startsWith('assets/') && name.endsWith('.css')),
  );
  const closure = (start: string): string[] => {
    const found = new Set<string>();
    const visit = (name: string) => {
      const chunk = chunks.get(name);
      if (!chunk || found.has(name) || kept.has(name)) return;
      found.add(name);
      chunk.imports.forEach(visit);
    };
    visit(start);
    return [...found];
  };
  const take = (names: string[]) => names.forEach((name) => kept.add(name));
  for (const [name, chunk] of chunks) if (chunk.isEntry) take(closure(name));
  for (const [name, chunk] of [...chunks].sort(([a], [b]) => a.localeCompare(b))) {
    if (!chunk.isDynamicEntry) continue;
    const needed = closure(name);
    const size = needed.reduce((sum, each) => sum + (chunks.get(each)?.code.length ?? 0), 0);
    if (size <= onDemandLimit) take(needed);
  }
  return [...kept].sort();
}
