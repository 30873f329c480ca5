// `space.load`: the kit's own libraries, loaded once per page from the page
// origin's root, so that a page that moved its address (history, <base>)
// still reaches them.

import { spaceError } from './failures';

const libraries: Record<string, { route: string; global: string }> = {
  echarts: { route: '/kit/echarts.js', global: 'echarts' },
  react: { route: '/kit/react.js', global: 'SpaceReact' },
};

const loading = new Map<string, Promise<unknown>>();

function globalOf(name: string): unknown {
  return (window as unknown as Record<string, unknown>)[name];
}

function routeAddress(route: string): string {
  const origin = location.origin;
  // Opaque origins ("null") have no root of their own; the page's address serves.
  return origin && origin !== 'null' ? origin + route : new URL(route, location.href).href;
}

export function load(name: unknown): Promise<unknown> {
  const key = String(name);
  const library = Object.hasOwn(libraries, key) ? libraries[key] : undefined;
  if (!library) {
    return Promise.reject(spaceError('invalid', `没有内置库“${key}”。可以用的有：${Object.keys(libraries).join('、')}。`));
  }
  const present = globalOf(library.global);
  if (present !== undefined && present !== null) return Promise.resolve(present);
  const pending = loading.get(key);
  if (pending) return pending;
  const promise = new Promise<unknown>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = routeAddress(library.route);
    script.async = true;
    script.addEventListener('load', () => {
      const loaded = globalOf(library.global);
      if (loaded === undefined || loaded === null) reject(spaceError('failed', `内置库“${key}”加载后不可用。`));
      else resolve(loaded);
    });
    script.addEventListener('error', () => {
      loading.delete(key);
      script.remove();
      reject(spaceError('failed', `内置库“${key}”加载失败。`));
    });
    (document.head ?? document.documentElement).appendChild(script);
  });
  loading.set(key, promise);
  return promise;
}
