// The side bar's switch between the library and the spaces, and the pages it
// slides between.

import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { BooksIcon, iconSizes, SquaresFourIcon } from '../icons';
import { travel, useMotion, useReducedMotion } from '../providers/motion';
import type { NavigationLayout } from './navigation';

export type SideMode = 'library' | 'spaces';
export type SidePage = 'library' | 'spaces' | 'space';

/** Where each page sits: a page of higher rank enters from the right. */
export const sidePageRank: Readonly<Record<SidePage, number>> = Object.freeze({ library: 0, spaces: 1, space: 2 });

/** The side's page: a shown space's files take the place of the list only in single navigation. */
export function sidePageFor(mode: SideMode, navigation: NavigationLayout, spaceShown: boolean, spaceListShown: boolean): SidePage {
  if (mode === 'library') return 'library';
  return navigation === 'single' && spaceShown && !spaceListShown ? 'space' : 'spaces';
}

export function SideSwitch({ mode, onChange }: { mode: SideMode; onChange: (mode: SideMode) => void }) {
  const on = mode === 'spaces';
  const Icon = on ? SquaresFourIcon : BooksIcon;
  // Knob and text slide by transform in the style sheet: measuring the layout at each
  // render would cost the whole window a reflow.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="空间"
      title={on ? '回到资料库' : '切换到空间'}
      className={`side-switch${on ? ' on' : ''}`}
      onClick={() => onChange(on ? 'library' : 'spaces')}
    >
      <span className="side-switch-knob">
        <Icon size={iconSizes.caret} weight="fill" aria-hidden="true" />
      </span>
      <span key={mode} className="side-switch-text">
        {on ? '空间' : '资料库'}
      </span>
    </button>
  );
}

interface Shown {
  page: SidePage;
  rank: number;
  /** 1 forward (to a higher rank), -1 back. */
  direction: number;
}

export function SidePages({ page, rank, children }: { page: SidePage; rank: number; children?: ReactNode }) {
  const { amplitude, slide } = useMotion();
  const reduced = useReducedMotion();
  const [shown, setShown] = useState<Shown>({ page, rank, direction: 1 });
  let current = shown;
  if (shown.page !== page) {
    current = { page, rank, direction: rank > shown.rank ? 1 : -1 };
    setShown(current);
  }
  // Under reduced motion the pages only cross-fade.
  const offset = reduced ? 0 : travel.sideSwitch * amplitude;
  const variants = {
    enter: (direction: number) => ({ x: direction * offset, opacity: 0 }),
    center: { x: 0, opacity: 1 },
    leave: (direction: number) => ({ x: -direction * offset, opacity: 0 }),
  };
  return (
    <div className="side-pages">
      {/* The leaving page is lifted out of the layout at once, so the entering one takes its place. */}
      <AnimatePresence initial={false} mode="popLayout" custom={current.direction}>
        <motion.div
          key={page}
          className="side-page"
          data-page={page}
          custom={current.direction}
          variants={variants}
          initial="enter"
          animate="center"
          exit="leave"
          transition={slide}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
