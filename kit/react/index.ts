// The kit script "/kit/react.js": React with its DOM renderer, htm and
// Recharts as published, with the small glue pages use, as `SpaceReact`.

import htm from 'htm';
import * as React from 'react';
import * as ReactDOMClient from 'react-dom/client';
import * as ReactDOMBase from 'react-dom';
import * as Recharts from 'recharts';
import { chartProps } from './chartProps';
import { useQuery, useTheme } from './hooks';

const ReactDOM = Object.freeze({ ...ReactDOMBase, ...ReactDOMClient });
const html = htm.bind(React.createElement);

const roots = new WeakMap<Element, { root: ReactDOMClient.Root; generation: number }>();

function mount(target: Element | string, component: React.ElementType, props?: Record<string, unknown> | null): void {
  let element: Element | null = null;
  if (target instanceof Element) element = target;
  else if (typeof target === 'string' && target.trim() !== '') {
    try {
      element = document.querySelector(target);
    } catch {
      element = null;
    }
  }
  if (!element) {
    throw Object.assign(new Error('SpaceReact.mount 需要一个元素或能找到元素的选择器。'), { code: 'invalid' });
  }
  let held = roots.get(element);
  if (!held) {
    held = { root: ReactDOMClient.createRoot(element), generation: 0 };
    roots.set(element, held);
  }
  held.generation += 1;
  // A new key each time: the second mount replaces the first, state and all.
  held.root.render(React.createElement(component, { ...(props ?? {}), key: held.generation }));
}

const SpaceReact = Object.freeze({ React, ReactDOM, Recharts, html, useQuery, useTheme, chartProps, mount });

Object.defineProperty(window, 'SpaceReact', { value: SpaceReact, enumerable: true, writable: false, configurable: false });

export type SpaceReactKit = typeof SpaceReact;
