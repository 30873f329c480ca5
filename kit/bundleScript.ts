// Bundles one browser entry into a classic script, as every page's scripts are served.
import { build } from 'esbuild';

export interface BundleOptions {
  minify?: boolean;
  /** Drops whitespace and comments but keeps every name, for scripts parsed before a page's first paint. */
  compact?: boolean;
  /** Names replaced by their JSON text (our own settings, never a payload). */
  define?: Record<string, string>;
}

export async function bundleScript(entry: string, options: BundleOptions = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    minifySyntax: true,
    minify: options.minify ?? false,
    minifyWhitespace: options.minify === true || options.compact === true,
    define: { 'process.env.NODE_ENV': '"production"', ...options.define },
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('页面脚本没有生成。');
  return output.text;
}
