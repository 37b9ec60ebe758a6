// Builds of the app with one start-up technique turned off, for bench/startup-ab.ts to load beside
// the build as it is. Each variant is the project's own Vite configuration with a plugin of the
// build left out, or a plugin added that edits one file as it is bundled; an edit whose text is no
// longer found fails the build, so a variant never quietly measures the app unchanged.
import { resolve } from 'node:path';
import { build, type ConfigEnv, type Plugin, type PluginOption, type UserConfig } from 'vite';
import projectConfig from '../vite.config.ts';

export interface SourceEdit {
  /** The project file edited as it is built: `index.html`, or a module's path from the project root. */
  file: string;
  /** Found exactly once in that file, or the build fails. */
  pattern: RegExp;
  replacement: string;
}

export interface StartupVariant {
  name: string;
  /** What the variant turns off, as a reader of the results needs to know it. */
  off: string;
  /** Names of the project's plugins left out of the build. */
  dropPlugins?: readonly string[];
  edits?: readonly SourceEdit[];
}

/** How often `pattern` occurs in `text`. */
export function occurrences(text: string, pattern: RegExp): number {
  return text.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`))?.length ?? 0;
}

/** A plugin that makes `edit` as the file is built, failing the build unless it was made once. */
function editPlugin({ file, pattern, replacement }: SourceEdit): Plugin {
  const apply = (text: string) => {
    const found = occurrences(text, pattern);
    if (found !== 1) throw new Error(`${file}: expected one ${pattern}, found ${found}`);
    return text.replace(pattern, replacement);
  };
  if (file === 'index.html') {
    return {
      name: 'startup-variant-edit:index.html',
      enforce: 'pre',
      transformIndexHtml: { order: 'pre', handler: apply },
    };
  }
  let edited = false;
  return {
    name: `startup-variant-edit:${file}`,
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== resolve(file)) return null;
      edited = true;
      return { code: apply(code), map: null };
    },
    buildEnd(error) {
      if (!error && !edited) this.error(`${file} was never bundled: the edit ${pattern} did nothing`);
    },
  };
}

/** Every variant this benchmark knows, by name. */
export const STARTUP_VARIANTS: readonly StartupVariant[] = [
  {
    name: 'worker-ahead',
    off:
      'the inline worker script, early-start.ts and the ahead plan: the library step starts the file worker ' +
      'itself, unnamed, and opens the boxes then',
    dropPlugins: ['morvenite-early-box-worker'],
    edits: [
      { file: 'src/app/early-start.ts', pattern: /^OpfsBoxFileSystem\.startAhead\(.*\);$/m, replacement: '' },
    ],
  },
  {
    name: 'inline-worker-script',
    off: "only the inline worker script: early-start.ts starts the named worker from the bundle's first module",
    dropPlugins: ['morvenite-early-box-worker'],
  },
  {
    name: 'font-warmup',
    off: 'the hidden font warm-up block in index.html',
    edits: [
      {
        file: 'index.html',
        pattern: /(<!--(?:(?!-->)[\s\S])*-->\s*)?<div id="mv-font-warmup"[\s\S]*?<\/div>/,
        replacement: '',
      },
    ],
  },
  {
    name: 'early-feed-wait',
    off: "the first drawing's wait (EARLY_FEED_WAIT_MS) for a home feed answer on its way",
    edits: [
      {
        file: 'src/app/startup.ts',
        pattern: /await earlyHomeFeed\.settled\(EARLY_FEED_WAIT_MS\);/,
        replacement: '',
      },
    ],
  },
  {
    name: 'first-screen-hold',
    off: '"after the next frame" work no longer held for the first screen',
    edits: [
      { file: 'src/app/interface-start.tsx', pattern: /^\s*holdUntilFirstScreen\(\);$/m, replacement: '' },
    ],
  },
  {
    name: 'compile-hint',
    off: 'the compile hint on the entry chunk',
    dropPlugins: ['morvenite-compile-hints'],
  },
];

function flatPlugins(options: readonly PluginOption[]): PluginOption[] {
  return options.flatMap((option) => (Array.isArray(option) ? flatPlugins(option) : [option]));
}

function pluginName(option: PluginOption): string | undefined {
  return option && typeof option === 'object' && 'name' in option ? option.name : undefined;
}

/** Builds the web app into `outDir`, with `variant`'s technique turned off, or as it is without one. */
export async function buildVariant(outDir: string, variant?: StartupVariant): Promise<void> {
  const env: ConfigEnv = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false };
  const config: UserConfig =
    typeof projectConfig === 'function' ? await projectConfig(env) : await projectConfig;
  const dropped = new Set(variant?.dropPlugins ?? []);
  const plugins = flatPlugins(config.plugins ?? []);
  const kept = plugins.filter((plugin) => !dropped.has(pluginName(plugin) ?? ''));
  for (const name of dropped) {
    if (!plugins.some((plugin) => pluginName(plugin) === name)) throw new Error(`no plugin named ${name}`);
  }
  await build({
    ...config,
    configFile: false,
    mode: env.mode,
    logLevel: 'warn',
    plugins: [...(variant?.edits ?? []).map(editPlugin), ...kept],
    build: { ...config.build, outDir: resolve(outDir), emptyOutDir: true },
  });
}
