import type { MenuControllerI } from '@ionic/core/components';

type Menu = Pick<HTMLIonMenuElement, 'close' | 'isOpen' | 'addEventListener' | 'removeEventListener'>;

export interface MenuControl {
  get(): Promise<Menu | undefined>;
  isAnimating: MenuControllerI['isAnimating'];
}

/**
 * Closes the menu whatever it is doing: Ionic refuses while the menu slides, so an opening menu
 * is closed once it is open, and a closing one is left to finish. True when it ends closed.
 */
export async function closeMenu(control: MenuControl): Promise<boolean> {
  const menu = await control.get();
  if (!menu) return false;
  for (;;) {
    // Listening before asking, so that a slide ending in between is not missed.
    const slideEnd = nextSlideEnd(menu);
    if (!(await control.isAnimating())) {
      slideEnd.stop();
      await menu.close();
      return !(await menu.isOpen());
    }
    if (!(await slideEnd.ended)) return true;
  }
}

/** Settles with true when the menu next ends open, false when it next ends closed. */
function nextSlideEnd(menu: Menu): { ended: Promise<boolean>; stop: () => void } {
  let stop!: () => void;
  const ended = new Promise<boolean>((resolve) => {
    const opened = () => (stop(), resolve(true));
    const closed = () => (stop(), resolve(false));
    stop = () => {
      menu.removeEventListener('ionDidOpen', opened);
      menu.removeEventListener('ionDidClose', closed);
    };
    menu.addEventListener('ionDidOpen', opened);
    menu.addEventListener('ionDidClose', closed);
  });
  return { ended, stop };
}
