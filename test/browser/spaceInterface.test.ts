// The page interface script in a real page: what each member sends through
// the page bridge, how answers and failures come back, the records of a
// query, change handlers, the kit libraries and the error capture.

import { describe, expect, it } from 'vitest';
import { hasChromium } from './rig';
import { calls, useSpaceRig, type SpaceWindow } from './spaceRig';

// Drives the page's space object in real Chromium pages and checks both ends of a call: what the
// page sees, and what the rig recorded on the bridge. Each test opens its own page, acts inside
// page.evaluate and asserts outside it, so errors and property descriptors are first reduced to
// plain values in the page. Where a test needs a certain answer it replaces window.__answer before
// calling; sent calls collect in __calls, and note changes are pushed in through __emitChange. The
// suite is skipped where Chromium is absent.
describe.skipIf(!hasChromium)('the page interface over the page bridge', () => {
  const rig = useSpaceRig();

  it('defines one frozen, read-only space as space and orlo with its members in order', async () => {
    const page = await rig.open();
    const shape = await page.evaluate(() => {
      const w = window as unknown as SpaceWindow;
      // A plain assignment to window.space would give a descriptor with writable true, so the
      // false expected below shows that page code cannot replace the object by assigning to it.
      const descriptor = Object.getOwnPropertyDescriptor(window, 'space')!;
      return {
        keys: Object.keys(w.space),
        frozen: Object.isFrozen(w.space),
        same: w.orlo === w.space,
        enumerable: descriptor.enumerable,
        writable: descriptor.writable,
      };
    });
    // Object.keys gives the members in the order they were defined and toEqual compares by
    // position, so adding, dropping or moving a member means changing this list too.
    expect(shape).toEqual({
      keys: ['scope', 'notes', 'read', 'tables', 'query', 'append', 'update', 'remove', 'create', 'write', 'rename', 'move', 'trash', 'page', 'writePage', 'theme', 'load', 'chart', 'toast', 'open', 'on', 'today'],
      frozen: true,
      same: true,
      enumerable: true,
      writable: false,
    });
    await page.close();
  });

  it('sends each wire member with its method and arguments in order', async () => {
    const page = await rig.open();
    // Each case holds the member, the arguments the page passes and the arguments expected on the
    // bridge. They differ where the interface fills in or converts: a missing argument of notes,
    // tables or move is sent as null, a missing or null text of create as an empty string,
    // undefined fields are dropped and dates become ISO text.
    const cases: [string, unknown[], unknown[]][] = [
      ['scope', [], []],
      ['notes', [], [null]],
      ['notes', ['健身/记录'], ['健身/记录']],
      ['read', ['健身/周一.md'], ['健身/周一.md']],
      ['tables', [], [null]],
      ['update', ['t.md', { 日期: '2026-01-01', skip: undefined }, { 次数: 3, when: new Date(0) }], ['t.md', { 日期: '2026-01-01' }, { 次数: 3, when: '1970-01-01T00:00:00.000Z' }]],
      ['remove', ['t.md', { _row: 2 }], ['t.md', { _row: 2 }]],
      ['create', ['新笔记.md'], ['新笔记.md', '']],
      ['create', ['新笔记.md', null], ['新笔记.md', '']],
      ['write', ['a.md', '# 标题\r\n正文'], ['a.md', '# 标题\r\n正文']],
      ['rename', ['a.md', '新名'], ['a.md', '新名']],
      ['move', ['a.md'], ['a.md', null]],
      ['trash', ['a.md'], ['a.md']],
      ['page', [], []],
      ['writePage', ['<main></main>'], ['<main></main>']],
      ['open', ['笔记/日记.md'], ['笔记/日记.md']],
    ];
    // Dates and absent members are rebuilt here, where the page can hold them.
    const sent = await page.evaluate(async (table) => {
      const w = window as unknown as SpaceWindow;
      const results: unknown[] = [];
      for (const [member, args] of table) {
        // The first two checks keep null and strings away from the in operator, which throws on
        // them. Any object with a when key gets the date of 0, so a further case using that key
        // would be changed as well.
        const given = (args as unknown[]).map((arg) =>
          arg && typeof arg === 'object' && 'when' in arg ? { ...arg, when: new Date(0) } : arg,
        );
        if (member === 'update') (given[1] as Record<string, unknown>).skip = undefined;
        // Awaited one by one, so the recorded calls keep the table's order and can be compared by
        // position.
        results.push(await (w.space as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[member as string]!(...given));
      }
      return results;
    }, cases.map(([member, args]) => [member, args.map((arg) => (arg instanceof Date ? null : arg))]));
    const recorded = await calls(page);
    // The first column serves as the expected method name too, because each member in the table
    // sends a method of its own name.
    expect(recorded).toEqual(cases.map(([method, , args]) => ({ method, args })));
    // The fake answers {method, args}: each member resolves to the answer's result.
    expect(sent[1]).toEqual({ method: 'notes', args: [null] });
    await page.close();
  });

  it('resolves ok answers and rejects every failure with a message and a code', async () => {
    const page = await rig.open();
    const outcomes = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const answers: unknown[] = [
        { ok: true, result: { count: 2 } },
        { ok: false, error: { code: 'not-found', message: '找不到“a.md”。' } },
        { ok: false },
        null,
        Promise.reject(new Error('通道断开')),
      ];
      const results: unknown[] = [];
      for (const answer of answers) {
        // The answer is replaced before each read. Handing over the stored rejected promise makes
        // the bridge call itself fail, which differs from an answer with ok false.
        w.__answer = () => answer;
        results.push(
          await w.space.read('a.md').then(
            (value) => ({ value }),
            (error: { message: string; code: string }) => ({ message: error.message, code: error.code }),
          ),
        );
      }
      return results;
    });
    // A code is passed on when the answer names one, here not-found. A failure without a code
    // becomes failed, but a message that exists, such as the one of the rejected promise, is kept.
    expect(outcomes).toEqual([
      { value: { count: 2 } },
      { message: '找不到“a.md”。', code: 'not-found' },
      { message: '未知错误', code: 'failed' },
      { message: '未知错误', code: 'failed' },
      { message: '通道断开', code: 'failed' },
    ]);
    await page.close();
  });

  it('rejects without the bridge, and a record that cannot become JSON rejects as invalid', async () => {
    // Without the bridge the member must still return a promise that rejects; a synchronous throw
    // would never reach the catch chained to the call.
    const bare = await rig.open({ bridge: false });
    expect(
      await bare.evaluate(() =>
        (window as unknown as SpaceWindow).space.scope().catch((error: { message: string; code: string }) => [error.code, error.message]),
      ),
    ).toEqual(['failed', 'space 接口不可用。']);
    await bare.close();
    const page = await rig.open();
    const failures = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const cycle: Record<string, unknown> = { 名称: '环' };
      // JSON.stringify throws on an object that contains itself and on a BigInt. The tries place
      // one or the other in an appended record, in the new values of an update and in a query's
      // where.
      cycle.self = cycle;
      const tries = [
        () => w.space.append('t.md', cycle),
        () => w.space.update('t.md', { _row: 1 }, { big: 10n }),
        () => w.space.query('t.md', { where: cycle }),
      ];
      const out: unknown[] = [];
      for (const attempt of tries) {
        // Tells a synchronous throw from a rejection, since page code that only handles the
        // promise would miss the former.
        let thrown = false;
        let promise: Promise<unknown> | undefined;
        try {
          promise = attempt();
        } catch {
          thrown = true;
        }
        out.push(thrown ? 'thrown' : await promise!.catch((error: { message: string; code: string }) => [error.code, error.message.startsWith('参数无法转成 JSON：')]));
      }
      return { out, sent: w.__calls.length };
    });
    // An empty sent count shows that the arguments are turned into JSON before the bridge is
    // called, so a bad record leaves no half-made request behind.
    expect(failures).toEqual({ out: [['invalid', true], ['invalid', true], ['invalid', true]], sent: 0 });
    await page.close();
  });

  it('filters a query locally with a function and its limit, and sends an object filter as it is', async () => {
    const page = await rig.open();
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      // All four records come back whatever was asked, so a shorter list in the page can only be
      // the work of the page's own filter.
      w.__answer = () => ({
        ok: true,
        result: {
          records: [
            { _row: 0, 项目: '深蹲', 次数: 12 },
            { _row: 1, 项目: '卧推', 次数: 3 },
            { _row: 2, 项目: '硬拉', 次数: 8 },
            { _row: 3, 项目: '划船|单臂', 次数: 10 },
          ],
          fields: [
            { name: '项目', type: 'text' },
            { name: '次数', type: 'number' },
          ],
        },
      });
      // More than 5 keeps rows 0, 2 and 3 with 12, 8 and 10, and the limit then leaves rows 0 and
      // 2. A limit applied first would see only rows 0 and 1 and end with row 0 alone.
      const list = await w.space.query('健身/记录.md', { filter: (record: Record<string, unknown>) => Number(record.次数) > 5, limit: 2, sort: '次数' });
      const plain = await w.space.query('健身/记录.md', { filter: { 项目: '深蹲' }, limit: 1 });
      return {
        list: JSON.parse(JSON.stringify(list)) as unknown,
        rows: list.map((record) => record._row),
        keys: Object.keys(list[0]!),
        rowEnumerable: Object.getOwnPropertyDescriptor(list[0], '_row')?.enumerable,
        fieldsEnumerable: Object.getOwnPropertyDescriptor(list, 'fields')?.enumerable,
        fields: list.fields,
        plainLength: plain.length,
        sent: w.__calls.map((call) => call.args),
      };
    });
    expect(result.list).toEqual([
      { 项目: '深蹲', 次数: 12 },
      { 项目: '硬拉', 次数: 8 },
    ]);
    // The numbers are those the answer gave, not positions in the filtered list, so a record found
    // here can still be named by its _row in a later update or remove.
    expect(result.rows).toEqual([0, 2]);
    expect(result.keys).toEqual(['项目', '次数']);
    // Not being enumerable keeps _row out of Object.keys, spreads and JSON text, so a loop over a
    // record's keys meets the table's columns alone.
    expect(result.rowEnumerable).toBe(false);
    expect(result.fieldsEnumerable).toBe(false);
    expect(result.fields).toEqual([
      { name: '项目', type: 'text' },
      { name: '次数', type: 'number' },
    ]);
    // The object filter and its limit went to the back end, which answered all four here.
    expect(result.plainLength).toBe(4);
    // With a function filter the limit stays behind with it, because a limit applied by the back
    // end would cut records the function has not seen. The sort still travels.
    expect(result.sent).toEqual([
      ['健身/记录.md', { sort: '次数' }],
      ['健身/记录.md', { filter: { 项目: '深蹲' }, limit: 1 }],
    ]);
    await page.close();
  });

  it('appends with a header in the order the records first name their fields', async () => {
    const page = await rig.open();
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      // The braces and the backslash before the pipe are expected unchanged on the bridge: the
      // interface neither expands nor escapes cell text.
      await w.space.append('健身/记录.md', { 日期: '{今天}', 项目: '深蹲', 备注: 'a\\|b' });
      // The first record names 项目 and the second adds 次数, so the header is 项目, 次数 although the
      // second record lists them the other way round.
      await w.space.append('健身/记录.md', [{ 项目: '卧推' }, { 次数: 3, 项目: '硬拉' }]);
      // A header given by the caller wins over the derived one, which would hold 项目 alone here.
      await w.space.append('健身/记录.md', [{ 项目: '卧推' }], { header: ['项目', '次数'] });
      await w.space.query('t.md');
    });
    expect((await calls(page)).map((call) => call.args)).toEqual([
      ['健身/记录.md', { 日期: '{今天}', 项目: '深蹲', 备注: 'a\\|b' }, { header: ['日期', '项目', '备注'] }],
      ['健身/记录.md', [{ 项目: '卧推' }, { 次数: 3, 项目: '硬拉' }], { header: ['项目', '次数'] }],
      ['健身/记录.md', [{ 项目: '卧推' }], { header: ['项目', '次数'] }],
      ['t.md', {}],
    ]);
    await page.close();
  });

  it('refuses other events at once, and a throwing change handler does not stop the next', async () => {
    const page = await rig.open();
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const refused: unknown[] = [];
      // A wrong event with a good handler, then each good event with a bad handler, so both
      // arguments are checked. Unlike the members that use the bridge, on throws at once.
      for (const [event, handler] of [['changed', () => {}], ['change', 'not a function'], ['theme', null]] as const) {
        try {
          w.space.on(event as 'change', handler as () => void);
          refused.push('accepted');
        } catch (error) {
          refused.push([(error as { code: string }).code, (error as Error).message]);
        }
      }
      const heard: string[] = [];
      const uncaught: string[] = [];
      window.addEventListener('error', (event) => uncaught.push(event.message));
      // Registered first on purpose: in a bare loop its error would keep the two handlers after it
      // from running.
      w.space.on('change', () => {
        heard.push('first');
        throw new Error('处理出错');
      });
      const remove = w.space.on('change', (paths: string[]) => heard.push(`second ${paths.join(',')}`));
      w.space.on('change', () => heard.push('third'));
      w.__emitChange(['健身/记录.md']);
      remove();
      w.__emitChange(['b.md']);
      // The handlers' errors may surface after __emitChange has returned, so the lists are read
      // only after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { refused, heard, uncaught, reports: w.__reports.map((report) => report.message) };
    });
    const message = '只支持 space.on("change", 函数) 和 space.on("theme", 函数)。';
    expect(result.refused).toEqual([['invalid', message], ['invalid', message], ['invalid', message]]);
    // The first change reaches all three handlers. The second misses the removed one but still
    // reaches the one that threw, which is why two errors are expected below.
    expect(result.heard).toEqual(['first', 'second 健身/记录.md', 'third', 'first', 'third']);
    expect(result.uncaught).toEqual(['Uncaught Error: 处理出错', 'Uncaught Error: 处理出错']);
    // The error capture gets the same two errors as the window listener, so a handler's failure is
    // reported and not swallowed.
    expect(result.reports).toEqual(['Uncaught Error: 处理出错', 'Uncaught Error: 处理出错']);
    await page.close();
  });

  it('answers the local date', async () => {
    const page = await rig.open();
    // Both dates are taken in one call, in the page's own time zone. toISOString would give the
    // UTC day, which is another one for some hours around local midnight.
    const [shown, expected] = await page.evaluate(() => {
      const now = new Date();
      const two = (value: number) => String(value).padStart(2, '0');
      return [(window as unknown as SpaceWindow).space.today(), `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`];
    });
    expect(shown).toBe(expected);
    await page.close();
  });
});
