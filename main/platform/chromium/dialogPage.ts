// The shell's own dialog window, for systems without a dialog helper. The
// page is fixed text; what it shows comes from its "data" address and is put
// on screen as text only. Everything is in Chinese and drawn by the page
// itself: no browser prompt, no emoji font.

export const dialogOrigin = 'https://dialog.ambrel.invalid';

/**
 * The script posts to addresses relative to the page: "list" and "mkdir" while browsing, "fit" for
 * message height, "answer" for the result. A message answers with a button index; browsing answers
 * null on cancel, one path for a folder (the current one if none is chosen), or an array of files.
 * A failed listing keeps the previous folder on screen; a successful one clears the selection.
 * Names go in through textContent, so markup in them stays text. Backslashes pass through two
 * string levels: four here become two in the script and one in the tested name. Backticks would
 * end this literal.
 */
export const dialogPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>Ambrel</title>
<link rel="icon" type="image/png" href="icon.png">
<style>
  :root { color-scheme: light dark; font: 14px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; }
  body { margin: 0; padding: 18px 20px; display: flex; flex-direction: column; gap: 12px; height: 100vh; box-sizing: border-box; }
  body.message { height: auto; }
  h1 { font-size: 15px; margin: 0; }
  p { margin: 0; white-space: pre-wrap; opacity: 0.8; }
  .path { display: flex; gap: 6px; }
  .path input { flex: 1; font: inherit; padding: 3px 6px; }
  ul { list-style: none; margin: 0; padding: 2px 0; flex: 1; min-height: 0; overflow: auto; border: 1px solid rgba(128,128,128,0.35); border-radius: 6px; outline: none; }
  ul:focus-visible { box-shadow: 0 0 0 2px #2f6fec66; }
  li { display: flex; align-items: center; gap: 6px; padding: 3px 8px; cursor: default; user-select: none; }
  li svg { flex: none; width: 16px; height: 16px; }
  li.dir svg { color: #d9a23a; }
  li.file svg { color: #8a8f98; }
  li.on { background: #2f6fec; color: #fff; }
  li.on svg { color: #fff; }
  li.empty { justify-content: center; opacity: 0.6; padding: 24px 8px; }
  .new-folder-form { display: flex; flex-direction: column; gap: 6px; }
  .new-folder-form[hidden] { display: none; }
  .new-folder-form .row { display: flex; gap: 6px; }
  .new-folder-form input { flex: 1; font: inherit; padding: 3px 6px; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; }
  .buttons .new-folder { margin-right: auto; }
  button { font: inherit; padding: 4px 14px; }
  .error { color: #c62828; opacity: 1; }
  .error:empty { display: none; }
</style>
</head>
<body>
<script>
(() => {
  const post = (what, body) => fetch('./' + what, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children) node.append(child);
    return node;
  };
  const answer = (value) => post('answer', { value });
  const svgSpace = 'http://www.w3.org/2000/svg';
  const shapes = {
    dir: 'M1.5 3.5h4.2l1.5 1.6h7.3v7.9H1.5z',
    file: 'M3.5 1.5h6l3 3v10h-9z M9.5 1.5v3h3',
  };
  function icon(kind) {
    const svg = document.createElementNS(svgSpace, 'svg');
    svg.setAttribute('viewBox', '0 0 16 16');
    svg.setAttribute('aria-hidden', 'true');
    const shape = document.createElementNS(svgSpace, 'path');
    shape.setAttribute('d', shapes[kind]);
    shape.setAttribute('fill', kind === 'dir' ? 'currentColor' : 'none');
    shape.setAttribute('stroke', 'currentColor');
    shape.setAttribute('stroke-linejoin', 'round');
    svg.append(shape);
    return svg;
  }
  fetch('./data').then((r) => r.json()).then((data) => {
    document.title = data.title || 'Ambrel';
    if (data.kind === 'message') return message(data);
    return browse(data);
  });

  // The window is fitted to what the message needs.
  function fit() {
    requestAnimationFrame(() => {
      const chrome = Math.max(0, window.outerHeight - window.innerHeight);
      post('fit', { height: Math.ceil(document.body.getBoundingClientRect().height) + chrome });
    });
  }

  function message(data) {
    document.body.classList.add('message');
    document.body.append(el('h1', { textContent: data.message }));
    if (data.detail) document.body.append(el('p', { textContent: data.detail }));
    const row = el('div', { className: 'buttons' });
    data.buttons.forEach((label, index) => {
      const button = el('button', { textContent: label, type: 'button' });
      button.dataset.index = String(index);
      button.addEventListener('click', () => answer(index));
      if (index === data.defaultId) button.autofocus = true;
      row.append(button);
    });
    document.body.append(row);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(data.cancelId);
    });
    row.querySelector('[autofocus]')?.focus();
    fit();
  }

  function browse(data) {
    const folders = data.kind === 'folder';
    let current = data.path;
    let entries = [];
    let chosen = new Set();
    let cursor = -1;
    let parent = null;
    document.body.append(el('h1', { textContent: data.title }));
    if (data.message) document.body.append(el('p', { textContent: data.message }));
    const input = el('input', { value: current, spellcheck: false, className: 'path-field' });
    input.setAttribute('aria-label', '位置');
    const up = el('button', { textContent: '上一级', type: 'button', className: 'up' });
    const list = el('ul', { tabIndex: 0 });
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', folders ? '文件夹' : '文件');
    if (data.multiple) list.setAttribute('aria-multiselectable', 'true');
    const error = el('p', { className: 'error' });
    error.setAttribute('role', 'alert');
    const buttons = el('div', { className: 'buttons' });
    const cancel = el('button', { textContent: '取消', type: 'button', className: 'cancel' });
    const ok = el('button', { textContent: data.buttonLabel, type: 'button', className: 'ok' });
    const show = (text) => (error.textContent = text);
    const parts = [el('div', { className: 'path' }, input, up), list];
    if (folders && data.createFolder) parts.push(newFolder(buttons));
    buttons.append(cancel, ok);
    document.body.append(...parts, error, buttons);

    function newFolder(row) {
      const field = el('input', { spellcheck: false, className: 'new-folder-name' });
      field.id = 'new-folder-name';
      const label = el('label', { textContent: '新文件夹的名称', htmlFor: 'new-folder-name' });
      const no = el('button', { textContent: '取消', type: 'button', className: 'new-folder-cancel' });
      const yes = el('button', { textContent: '新建', type: 'button', className: 'new-folder-create' });
      const problem = el('p', { className: 'error new-folder-error' });
      problem.setAttribute('role', 'alert');
      const form = el('div', { className: 'new-folder-form', hidden: true }, label, el('div', { className: 'row' }, field, no, yes), problem);
      const open = el('button', { textContent: '新建文件夹', type: 'button', className: 'new-folder' });
      const close = () => {
        form.hidden = true;
        problem.textContent = '';
        open.focus();
      };
      open.addEventListener('click', () => {
        form.hidden = false;
        field.value = '';
        problem.textContent = '';
        field.focus();
      });
      const refusal = (name) => {
        if (!name.trim()) return '请输入新文件夹的名称。';
        if (name.includes('/') || name.includes('\\\\')) return '名称里不能有“/”或“\\\\”。';
        if (name === '.' || name === '..') return '名称不能是“.”或“..”。';
        if (entries.some((entry) => entry.name === name)) return '这里已经有名为“' + name + '”的文件夹。';
        return '';
      };
      const create = () => {
        const name = field.value;
        const refused = refusal(name);
        if (refused) {
          problem.textContent = refused;
          field.focus();
          return;
        }
        yes.disabled = true;
        post('mkdir', { path: current, name })
          .then((result) => {
            if (result.error) {
              problem.textContent = result.error;
              field.focus();
              return;
            }
            close();
            return load(current, result.path);
          })
          .finally(() => (yes.disabled = false));
      };
      yes.addEventListener('click', create);
      no.addEventListener('click', close);
      field.addEventListener('input', () => (problem.textContent = ''));
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          create();
        } else if (event.key === 'Escape') {
          // Leaves the field, not the dialog.
          event.stopPropagation();
          close();
        }
      });
      row.append(open);
      return form;
    }

    function mark() {
      [...list.children].forEach((item, index) => {
        const entry = entries[index];
        if (!entry) return;
        const on = chosen.has(entry.path);
        item.classList.toggle('on', on);
        item.setAttribute('aria-selected', String(on));
      });
      const item = list.children[cursor];
      if (item && entries[cursor]) {
        list.setAttribute('aria-activedescendant', item.id);
        item.scrollIntoView({ block: 'nearest' });
      } else {
        list.removeAttribute('aria-activedescendant');
      }
    }

    function pick(index, toggle) {
      const entry = entries[index];
      if (!entry) return;
      cursor = index;
      if (toggle && data.multiple) {
        if (chosen.has(entry.path)) chosen.delete(entry.path);
        else chosen.add(entry.path);
      } else {
        chosen = new Set([entry.path]);
      }
      mark();
    }

    function enter(entry) {
      if (entry.dir) return load(entry.path);
      if (!folders) answer([...new Set([...chosen, entry.path])]);
    }

    function load(path, select) {
      return post('list', { path }).then((result) => {
        if (result.error) return show(result.error);
        show('');
        current = result.path;
        parent = result.parent;
        input.value = current;
        entries = result.entries;
        chosen = new Set();
        cursor = -1;
        list.replaceChildren();
        up.disabled = !parent;
        if (!entries.length) {
          list.append(el('li', { className: 'empty', textContent: folders ? '这个文件夹里没有子文件夹' : '这个文件夹里没有文件' }));
        }
        entries.forEach((entry, index) => {
          const name = el('span', { textContent: entry.name });
          const item = el('li', { className: entry.dir ? 'dir' : 'file', id: 'entry-' + index }, icon(entry.dir ? 'dir' : 'file'), name);
          item.setAttribute('role', 'option');
          item.dataset.path = entry.path;
          item.addEventListener('dblclick', () => enter(entry));
          item.addEventListener('click', (event) => {
            if (entry.dir && !folders) return load(entry.path);
            list.focus();
            pick(index, data.multiple && (event.ctrlKey || event.metaKey));
          });
          list.append(item);
        });
        const again = entries.findIndex((entry) => entry.path === select);
        if (again !== -1) pick(again, false);
        else mark();
      });
    }

    function goUp() {
      if (parent) load(parent, current);
    }

    list.addEventListener('keydown', (event) => {
      const last = entries.length - 1;
      const step = { ArrowDown: cursor < 0 ? 0 : Math.min(cursor + 1, last), ArrowUp: cursor < 0 ? last : Math.max(cursor - 1, 0), Home: 0, End: last };
      if (event.altKey && event.key === 'ArrowUp') {
        event.preventDefault();
        goUp();
      } else if (event.key in step && !event.altKey) {
        event.preventDefault();
        if (last >= 0) pick(step[event.key], false);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        const entry = entries[cursor];
        if (entry) enter(entry);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        goUp();
      }
    });
    up.addEventListener('click', goUp);
    input.addEventListener('keydown', (event) => event.key === 'Enter' && load(input.value));
    cancel.addEventListener('click', () => answer(null));
    ok.addEventListener('click', () => {
      if (folders) return answer(chosen.size ? [...chosen][0] : current);
      if (!chosen.size) return show('请先选择文件。');
      answer([...chosen]);
    });
    document.addEventListener('keydown', (event) => event.key === 'Escape' && answer(null));
    load(current).then(() => list.focus());
  }
})();
</script>
</body>
</html>
`;
