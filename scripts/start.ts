// Entry of `npm start`. The desktop shell is not built yet, so say so plainly
// instead of pretending to start.
process.stderr.write('Ambrel 还不能启动：桌面外壳尚未完成，目前只能运行测试（npm test）和基准（npm run bench）。\n');
process.exit(1);
