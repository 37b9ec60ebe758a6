import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: the engine compiles every function of the script while it streams in,
 * off the page's thread, instead of compiling each one on the page's thread when it is first called.
 * Start-up and the first drawing call most of the entry code, so they no longer wait for that.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface OutputItem {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  code?: string;
  map?: { mappings: string } | null;
  source?: string | Uint8Array;
}

/**
 * Puts the hint on the first line of every entry chunk; their source maps move down a line with
 * them, whether the map is still the chunk's own or already its .map file.
 */
export function addCompileHints(bundle: Record<string, OutputItem>): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry || item.code === undefined) continue;
    if (item.code.startsWith(COMPILE_HINT)) continue;
    item.code = COMPILE_HINT + item.code;
    if (item.map) item.map.mappings = `;${item.map.mappings}`;
    const mapFile = bundle[`${item.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'morvenite-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as unknown as Record<string, OutputItem>);
      },
    },
  };
}
