// Marks every script of a production build for eager compilation. Chromium's engine (the Android
// WebView, Chrome) otherwise compiles a function only when it is first called, on the page's main
// thread, one function after another; the screens' code is nearly all called as it loads, and with
// this comment at the top of a file the engine compiles all of it at once while the file streams
// in, off the main thread. Engines without the hint (iOS's WebView) read it as a plain comment.
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint at the top of each .js file of the build's browser folder (once: a file that has it
 * keeps it), and moves each source map's lines down by the one line added. Returns the files marked.
 */
export function addCompileHints(browserDir) {
  const marked = [];
  for (const name of readdirSync(browserDir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(browserDir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // In a source map's mappings, each ";" starts the next generated line.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(name);
  }
  return marked;
}
