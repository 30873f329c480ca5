// The start proper, after scripts/launch.mjs (the entry of `npm start`). A
// second start only hands over to the running one, so that comes first, with
// nothing heavy loaded yet; then the window page is built when its sources
// changed since the last build, and the application starts. With
// AMBREL_DEV_URL set the windows load that address instead, so nothing is built.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { displayMissing, noDisplayMessage } from '../main/platform/chromium/launcher';
import { bundleHandOver, handOverIfRunning } from './handOver';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

if (await handOverIfRunning(env)) process.exit(0);

if (displayMissing(process.platform, env)) {
  process.stderr.write(`${noDisplayMessage}\n`);
  process.exit(1);
}

if (!env.AMBREL_DEV_URL) {
  const built = existsSync(path.join(root, 'dist', 'renderer', 'index.html'));
  try {
    const { buildPageIfChanged } = await import('./pageBuild');
    await buildPageIfChanged({ root });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (!built) {
      process.stderr.write(`Ambrel 无法启动：窗口页面没能构建。\n${reason}\n`);
      process.exit(1);
    }
    process.stderr.write(`窗口页面没能重新构建，沿用上次构建的页面。\n${reason}\n`);
  }
}

await import('../main/index');
// For the next start's hand-over; without it that start only takes longer.
void bundleHandOver(root).catch(() => {});
