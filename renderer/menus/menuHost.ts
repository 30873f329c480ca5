// Views that offer a menu ask the window's menu host to draw it. Without a host
// in the tree they offer no menu at all.

import { createContext, useContext } from 'react';

export type MenuItem = 'separator' | { label: string; run: () => void; checked?: boolean };

export interface MenuRequest {
  /** Window coordinates of the pointer or anchor. */
  x: number;
  y: number;
  items: MenuItem[];
}

export type OpenMenu = (request: MenuRequest) => void;

export const MenuHostContext = createContext<OpenMenu | null>(null);

export function useMenuHost(): OpenMenu | null {
  return useContext(MenuHostContext);
}
