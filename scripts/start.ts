// Entry of `npm start`: builds the window page from renderer/ into
// dist/renderer/, then starts the application. With AMBREL_DEV_URL set the
// windows load that address instead, so nothing is built.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!process.env.AMBREL_DEV_URL) {
  const built = existsSync(path.join(root, 'dist', 'renderer', 'index.html'));
  try {
    const { build } = await import('vite');
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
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
