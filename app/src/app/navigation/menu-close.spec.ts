/*
 * Runs closeMenu against a fake menu started in each of its four states and records which slides
 * it passes through before it ends closed. The fake moves only when the test ends a slide, so the
 * test alternates between letting closeMenu run up to its next wait and finishing the slide it
 * waits for.
 */
import { settle } from '../../testing/store-harness';
import { closeMenu, MenuControl } from './menu-close';

type State = 'closed' | 'opening' | 'open' | 'closing';

/** A side menu as Ionic's behaves: it refuses to move while sliding; the test ends each slide. */
class FakeMenu extends EventTarget {
  private slideEnded?: () => void;

  constructor(public state: State) {
    super();
  }

  get sliding(): boolean {
    return this.state === 'opening' || this.state === 'closing';
  }

  /**
   * A closing menu still counts as open until its slide ends.
   */
  async isOpen(): Promise<boolean> {
    return this.state === 'open' || this.state === 'closing';
  }

  async close(): Promise<boolean> {
    // Refusing during a slide is what closeMenu must cope with: a single close() on an opening
    // menu would leave it open.
    if (this.state !== 'open') return false;
    this.state = 'closing';
    await new Promise<void>((resolve) => (this.slideEnded = resolve));
    return true;
  }

  endSlide(): void {
    const opened = this.state === 'opening';
    this.state = opened ? 'open' : 'closed';
    this.dispatchEvent(new Event(opened ? 'ionDidOpen' : 'ionDidClose'));
    this.slideEnded?.();
    this.slideEnded = undefined;
  }
}

function control(menu?: FakeMenu): MenuControl {
  return {
    get: async () => menu as unknown as HTMLIonMenuElement | undefined,
    isAnimating: async () => !!menu?.sliding,
  };
}

describe('closing the side menu', () => {
  // From "opening", closeMenu waits for ionDidOpen, asks again, and only then closes, which gives
  // two slides. From "closed", close() returns false, yet the result is true because it reports
  // how the menu ended.
  it.each<{ from: State; slides: State[] }>([
    { from: 'open', slides: ['closing'] },
    { from: 'opening', slides: ['opening', 'closing'] },
    { from: 'closing', slides: ['closing'] },
    { from: 'closed', slides: [] },
  ])('from $from it ends closed, through the slides $slides', async ({ from, slides }) => {
    const menu = new FakeMenu(from);
    let result: boolean | undefined;
    void closeMenu(control(menu)).then((closed) => (result = closed));
    const seen: State[] = [];
    // Four rounds exceed the longest path of two slides, so a closeMenu that never settles fails
    // the expectations instead of looping forever.
    for (let slide = 0; slide < 4; slide++) {
      await settle();
      if (result !== undefined) break;
      expect(menu.sliding).toBe(true);
      seen.push(menu.state);
      menu.endSlide();
    }
    expect(seen).toEqual(slides);
    expect(menu.state).toBe('closed');
    expect(result).toBe(true);
  });

  it('without a menu there is nothing to close', async () => {
    expect(await closeMenu(control())).toBe(false);
  });
});
