import { ChangeDetectorRef, inject } from '@angular/core';

/**
 * Change detection runs without zone.js, so a component whose fields change after an answer,
 * a timer or a guarded tap asks for its redraw with the function this answers. Made outside
 * a view (a page constructed on its own), it has nothing to redraw.
 */
export function viewRedraw(): () => void {
  const view = inject(ChangeDetectorRef, { optional: true });
  return () => view?.markForCheck();
}
