// Bundles the baseline page with react-native-web alone, minified like the
// app's export, into a page of its own.
import { join } from 'node:path';

import { build } from 'esbuild';

const ENTRY = join(__dirname, 'baseline_list_page.tsx');

const PAGE = (script: string) => `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; height: 100%; flex: 1; }</style>
</head><body><div id="root"></div><script>${script.replace(/<\/script/g, '<\\/script')}</script></body></html>`;

/** The baseline page's HTML, its script inlined. */
export async function buildBaselinePage(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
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
