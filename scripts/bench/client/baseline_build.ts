// Bundles the bare baseline pages with react-native-web alone, minified like
// the app's export, each into a page of its own.
import { join } from 'node:path';

import { build } from 'esbuild';

const PAGE = (script: string) => `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; height: 100%; flex: 1; }</style>
</head><body><div id="root"></div><script>${script.replace(/<\/script/g, '<\\/script')}</script></body></html>`;

export interface BaselinePages {
  /** The same 1,000 rows as the chat, opened by a tap. */
  list: string;
  /** A field, a send button and the list, over the bare relay. */
  delivery: string;
}

async function buildPage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, entry)],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return PAGE(result.outputFiles[0].text);
}

/** The baseline pages' HTML, each script inlined. */
export async function buildBaselinePages(): Promise<BaselinePages> {
  const [list, delivery] = await Promise.all([buildPage('baseline_list_page.tsx'), buildPage('baseline_delivery_page.tsx')]);
  return { list, delivery };
}
