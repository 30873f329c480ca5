// A row's name cut off with "…" shows itself whole as its tooltip. Measured as
// the pointer comes over the name, since only then can the tooltip be seen; a
// name that fits has none.

export function titleIfCut(event: { currentTarget: HTMLElement }): void {
  const name = event.currentTarget;
  if (name.scrollWidth > name.clientWidth) name.title = name.textContent ?? '';
  else name.removeAttribute('title');
}
