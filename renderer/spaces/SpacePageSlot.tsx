// The empty region whose rectangle tells the back end where to lay the space's
// page view. The view lies above the window's page, so it hides while any menu
// or dialog is open.

import { useLayoutEffect, useRef } from 'react';
import { useOverlayOpen } from '../menus/overlay';
import { notes, type PageBounds } from '../notes';

export function boundsOf(element: Element): PageBounds {
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

export function SpacePageSlot({ name }: { name: string }) {
  const slot = useRef<HTMLDivElement>(null);
  const overlayOpen = useOverlayOpen();

  useLayoutEffect(() => {
    const element = slot.current;
    if (overlayOpen || !element) {
      notes().hideSpacePage();
      return;
    }
    notes().showSpacePage(name, boundsOf(element));
    // Sizes change every frame of a bar's spring; each show costs the back end a read,
    // so at most one per frame goes, with the latest rectangle.
    let frame: number | null = null;
    const later = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        notes().showSpacePage(name, boundsOf(element));
      });
    };
    const observer = new ResizeObserver(later);
    observer.observe(element);
    window.addEventListener('resize', later);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', later);
      if (frame !== null) cancelAnimationFrame(frame);
      notes().hideSpacePage();
    };
  }, [name, overlayOpen]);

  return <div ref={slot} className="space-page-slot" role="region" aria-label="空间主页" />;
}
