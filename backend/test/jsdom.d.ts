// jsdom comes without type declarations; these are the parts the checkout-script test uses.
declare module 'jsdom' {
  // One shape stands for all elements, so src and disabled are declared even on tags that lack
  // them.
  export interface PageElement {
    textContent: string | null;
    src: string;
    disabled: boolean;
    getAttribute(name: string): string | null;
    click(): void;
    addEventListener(type: string, listener: () => void): void;
  }

  export interface PageWindow {
    document: {
      body: { append(node: PageElement): void };
      createElement(tag: string): PageElement;
      /**
       * Null when nothing matches, so callers have to check.
       */
      querySelector(selector: string): PageElement | null;
      querySelectorAll(selector: string): ArrayLike<PageElement>;
    };
    /**
     * jsdom brings no fetch of its own, hence optional: it exists once a test assigns one.
     */
    fetch?: (url: string, init?: { method?: string; body?: unknown }) => Promise<Response>;
    /**
     * Present only after a script in the page has defined it.
     */
    Razorpay?: new (options: object) => {
      open(): void;
      close(): void;
      on(event: string, listener: (response: unknown) => void): void;
    };
    close(): void;
  }

  export class JSDOM {
    constructor(
      html: string,
      options: { url: string; runScripts: 'dangerously'; resources: 'usable' },
    );
    readonly window: PageWindow;
  }
}
