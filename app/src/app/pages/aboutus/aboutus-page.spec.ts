/*
 * Renders the about page over a store double and a hand-held platform start, then checks what
 * reaches the DOM. `renderAbout` creates the page, notes how many requests went out before the
 * platform was ready, releases it, and draws again so the answer is visible. The tests read the
 * resulting text block or the recorded calls, so the page's ordering and Angular's sanitising are
 * both seen from outside.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/store-harness';
import { LifecyclePort } from '../../platform/lifecycle';
import { GeneralTextAnswer } from '../../store/catalogue';
import { LibProvider } from '../../store/lib-provider';
import { AboutusPage } from './aboutus-page';

/** The about page rendered over a store that answers the text request as told, once the platform is ready. */
async function renderAbout(answer: GeneralTextAnswer | null) {
  // Stays a no-op until the page calls `ready()` from `ngOnInit`, which the first `detectChanges`
  // runs. Only then does it hold the resolver, so it must be called after that.
  let ready: () => void = () => undefined;
  const lib = {
    getgeneraltext: vi.fn((_key: string, handler: (answer: GeneralTextAnswer) => void) => {
      if (answer) handler(answer);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LibProvider, useValue: lib },
      {
        provide: LifecyclePort,
        useValue: { ready: () => new Promise<void>((done) => (ready = done)) },
      },
    ],
  });
  const fixture = TestBed.createComponent(AboutusPage);
  fixture.detectChanges();
  const asked = lib.getgeneraltext.mock.calls.length;
  ready();
  await settle(2);
  fixture.detectChanges();
  const block = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
    '[data-testid=about-text]',
  )!;
  return { lib, block, askedBeforeReady: asked };
}

/** An answer as the backend may send it: `data` is not always text. */
const text = (data: unknown, status = true) => ({ status, msg: '', data }) as GeneralTextAnswer;

describe('AboutusPage', () => {
  it('asks for "aboutus" once the platform is ready', async () => {
    const t = await renderAbout(text('<p>Hello</p>'));
    expect(t.askedBeforeReady).toBe(0);
    expect(t.lib.getgeneraltext).toHaveBeenCalledExactlyOnceWith('aboutus', expect.any(Function));
  });

  it('shows the formatted text without its script, event handler or javascript: link', async () => {
    // Angular's sanitiser logs a warning in development mode when it strips content; the stub
    // keeps that expected noise out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const hostile = [
      '<h2>About <b>Velmora</b></h2>',
      '<script>window.aboutRan = true</script>',
      '<p onclick="window.aboutRan = true">Designs <img src="x.png" onerror="window.aboutRan = true"></p>',
      '<a href="javascript:window.aboutRan = true">Tap</a> <a href="https://velmora.example/">Site</a>',
    ].join('');
    const t = await renderAbout(text(hostile));
    expect(t.block.querySelector('h2 b')!.textContent).toBe('Velmora');
    expect(t.block.querySelector('script')).toBeNull();
    const attributes = [...t.block.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
    );
    expect(attributes.filter((attribute) => /^on/i.test(attribute))).toEqual([]);
    const links = [...t.block.querySelectorAll('a')].map((link) => link.getAttribute('href'));
    // The pattern is anchored because Angular keeps the link and puts `unsafe:` before the
    // address, which no longer runs as script.
    expect(links.filter((href) => /^\s*javascript:/i.test(href ?? ''))).toEqual([]);
    expect(links).toContain('https://velmora.example/');
    expect(t.block.textContent).toContain('Designs');
    // Clicks the elements that carried code, so a handler or link that survived would set
    // `aboutRan`.
    t.block.querySelector<HTMLElement>('p')!.click();
    t.block.querySelector<HTMLElement>('a')!.click();
    expect((window as { aboutRan?: boolean }).aboutRan).toBeUndefined();
  });

  it.each([
    ['plain text', text('We digitise every stitch.'), 'We digitise every stitch.'],
    ['a refusal, whose text is none', text(null, false), ''],
    ['no answer', null, ''],
  ])('with %s shows %j', async (_case, answer, shown) => {
    const t = await renderAbout(answer);
    expect(t.block.textContent).toBe(shown);
  });
});
