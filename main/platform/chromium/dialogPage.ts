// The shell's own dialog window, for systems without a dialog helper. The
// page is fixed text; what it shows comes from its "data" address and is put
// on screen as text only.

export const dialogOrigin = 'https://dialog.ambrel.invalid';

export const dialogPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>Ambrel</title>
<style>
  :root { color-scheme: light dark; font: 14px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; }
  body { margin: 0; padding: 18px 20px; display: flex; flex-direction: column; gap: 12px; height: 100vh; box-sizing: border-box; }
  h1 { font-size: 15px; margin: 0; }
  p { margin: 0; white-space: pre-wrap; opacity: 0.8; }
  .path { display: flex; gap: 6px; }
  .path input { flex: 1; font: inherit; padding: 3px 6px; }
  ul { list-style: none; margin: 0; padding: 0; flex: 1; overflow: auto; border: 1px solid rgba(128,128,128,0.35); border-radius: 6px; }
  li { padding: 3px 8px; cursor: default; user-select: none; }
  li.dir::before { content: "📁 "; }
  li.file::before { content: "📄 "; }
  li.on { background: #2f6fec; color: #fff; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; }
  button { font: inherit; padding: 4px 14px; }
  .error { color: #c62828; }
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
  fetch('./data').then((r) => r.json()).then((data) => {
    document.title = data.title || 'Ambrel';
    if (data.kind === 'message') return message(data);
    return browse(data);
  });

  function message(data) {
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
  }

  function browse(data) {
    const folders = data.kind === 'folder';
    let current = data.path;
    let chosen = new Set();
    document.body.append(el('h1', { textContent: data.title }));
    if (data.message) document.body.append(el('p', { textContent: data.message }));
    const input = el('input', { value: current, spellcheck: false });
    const up = el('button', { textContent: '上一级', type: 'button' });
    const list = el('ul');
    const error = el('p', { className: 'error' });
    const buttons = el('div', { className: 'buttons' });
    const cancel = el('button', { textContent: '取消', type: 'button', className: 'cancel' });
    const ok = el('button', { textContent: data.buttonLabel, type: 'button', className: 'ok' });
    if (folders && data.createFolder) {
      const make = el('button', { textContent: '新建文件夹', type: 'button', className: 'new-folder' });
      make.addEventListener('click', () => {
        const name = prompt('新文件夹的名称');
        if (!name) return;
        post('mkdir', { path: current, name }).then((result) => (result.error ? show(result.error) : load(result.path)));
      });
      buttons.append(make);
    }
    buttons.append(cancel, ok);
    document.body.append(el('div', { className: 'path' }, input, up), list, error, buttons);
    const show = (text) => (error.textContent = text);
    function load(path) {
      return post('list', { path }).then((result) => {
        if (result.error) return show(result.error);
        show('');
        current = result.path;
        input.value = current;
        chosen = new Set();
        list.replaceChildren();
        up.disabled = !result.parent;
        up.onclick = () => result.parent && load(result.parent);
        for (const entry of result.entries) {
          const item = el('li', { textContent: entry.name, className: entry.dir ? 'dir' : 'file' });
          item.dataset.path = entry.path;
          item.addEventListener('dblclick', () => entry.dir && load(entry.path));
          item.addEventListener('click', () => {
            if (entry.dir && !folders) return load(entry.path);
            if (!data.multiple) {
              chosen = new Set();
              for (const other of list.children) other.classList.remove('on');
            }
            if (chosen.has(entry.path)) {
              chosen.delete(entry.path);
              item.classList.remove('on');
            } else {
              chosen.add(entry.path);
              item.classList.add('on');
            }
          });
          list.append(item);
        }
      });
    }
    input.addEventListener('keydown', (event) => event.key === 'Enter' && load(input.value));
    cancel.addEventListener('click', () => answer(null));
    ok.addEventListener('click', () => {
      if (folders) return answer(chosen.size ? [...chosen][0] : current);
      if (!chosen.size) return show('请先选择文件。');
      answer([...chosen]);
    });
    document.addEventListener('keydown', (event) => event.key === 'Escape' && answer(null));
    load(current);
  }
})();
</script>
</body>
</html>
`;
