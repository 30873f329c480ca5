/*
 * Checks which text errorText shows for rejections of different shapes.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

// The class name goes only together with the transport prefix before it, so a bare "TypeError: x"
// stays whole. Values that are neither errors nor records with a text message are turned into
// strings.
describe('errorText', () => {
  it.each([
    ['a transport rejection with its class name', new Error("Error invoking remote method 'library:read-folder': LibraryError: 找不到文件夹“a”。"), '找不到文件夹“a”。'],
    ['a transport rejection of a plain error', new Error("Error invoking remote method 'library:choose': Error: 打不开。"), '打不开。'],
    ['a transport rejection without a class name', new Error("Error invoking remote method 'library:search': 索引还没准备好。"), '索引还没准备好。'],
    ['a message of its own', new Error('请先打开笔记库。'), '请先打开笔记库。'],
    ['a class-like word without the prefix', new Error('TypeError: x'), 'TypeError: x'],
    ['a record with a message', { message: '失败了' }, '失败了'],
    ['a text', '出错了', '出错了'],
    ['another value', 42, '42'],
  ])('%s', (_, reason, expected) => {
    expect(errorText(reason)).toBe(expected);
  });
});
