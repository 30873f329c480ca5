/*
 * Checks the functions of the system module that only compute a value, so no program is started:
 * commands are compared as a file and an argument array. The platform is passed as an argument,
 * which lets one run cover the branches of several systems. Paths with spaces stay a single
 * argument throughout.
 */
import { describe, expect, it } from 'vitest';
import { appDataFolder, openCommand, revealCommands, windowsAccent } from './system';

describe('system commands', () => {
  it.each([
    ['linux', '/a b/c.md', { file: 'xdg-open', args: ['/a b/c.md'] }],
    ['darwin', '/a b/c.md', { file: 'open', args: ['/a b/c.md'] }],
    ['win32', 'C:\\a b\\c.md', { file: 'explorer.exe', args: ['C:\\a b\\c.md'] }],
  ] as const)('opens with the system opener on %s, the path as one argument', (platform, target, command) => {
    expect(openCommand(platform, target)).toEqual(command);
  });

  it('reveals through the file manager, falling back to the folder on Linux', () => {
    const [bus, folder] = revealCommands('linux', '/home/u/笔记 库/a.md');
    // Each path segment is percent-encoded by itself, so the slashes between them survive in the
    // file address.
    expect(bus?.args).toContain(`array:string:file:///home/u/${encodeURIComponent('笔记 库')}/a.md`);
    expect(folder).toEqual({ file: 'xdg-open', args: ['/home/u/笔记 库'] });
    expect(revealCommands('win32', 'C:\\n\\a.md')).toEqual([{ file: 'explorer.exe', args: ['/select,C:\\n\\a.md'] }]);
    expect(revealCommands('darwin', '/n/a.md')).toEqual([{ file: 'open', args: ['-R', '/n/a.md'] }]);
  });

  // A leading "/" is refused on win32 only, since elsewhere it begins an ordinary absolute path.
  // The empty string is refused by its own check.
  it.each([
    ['linux', '--help'],
    ['linux', '-R'],
    ['darwin', '-a'],
    ['win32', '-x'],
    ['win32', '/root,C:\\'],
    ['linux', ''],
  ] as const)('refuses on %s to open or reveal %j, which the opener would take as an option', (platform, target) => {
    expect(() => openCommand(platform, target)).toThrow('不能打开这个路径或地址');
    expect(() => revealCommands(platform, target)).toThrow('不能打开这个路径或地址');
  });

  // Short values are padded on the left: 0x7bd6 becomes 00007bd6, so red is d6, green 7b, and blue
  // and alpha are 00.
  it.each([
    ['    AccentColor    REG_DWORD    0xff3c7bd6', 'd67b3cff'],
    ['    AccentColor    REG_DWORD    0x7bd6', 'd67b0000'],
    ['ERROR: The system was unable to find the specified registry key', null],
  ])('reads the Windows accent %s', (output, accent) => {
    expect(windowsAccent(output)).toBe(accent);
  });

  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config'],
    ['linux', {}, '/home/u/.config'],
    ['darwin', {}, '/home/u/Library/Application Support'],
  ] as const)('puts application data where %s keeps it', (platform, env, folder) => {
    expect(appDataFolder(platform, { ...env }, '/home/u')).toBe(folder);
  });
});
