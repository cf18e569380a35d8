type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

interface Registration {
  priority: number;
  handler: BackHandler;
  id: number;
}

/**
 * Turns each `backbutton` event on the document into Ionic's `ionBackButton` round, from the
 * moment it is called: Ionic starts its own only once the app is idle, which a busy phone
 * reaches seconds late, losing the presses before. As in Ionic, the listeners register handlers
 * with priorities; the highest runs (the latest registered among equals) and may hand the press
 * on to the next; presses while a handler runs are dropped. Returns the stop.
 */
export function startBackButtonDispatch(doc: Document): () => void {
  let busy = false;
  const onPress = () => {
    if (busy) return;
    let nextId = 0;
    let registrations: Registration[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: BackHandler) {
            registrations.push({ priority, handler, id: nextId++ });
          },
        },
      }),
    );
    const runNext = () => {
      if (!registrations.length) return;
      const chosen = registrations.reduce((best, each) => (each.priority >= best.priority ? each : best));
      registrations = registrations.filter((each) => each !== chosen);
      busy = true;
      void run(chosen.handler, runNext).then(() => (busy = false));
    };
    runNext();
  };
  doc.addEventListener('backbutton', onPress);
  return () => doc.removeEventListener('backbutton', onPress);
}

async function run(handler: BackHandler, processNextHandler: () => void): Promise<void> {
  try {
    await handler(processNextHandler);
  } catch (error) {
    console.error('Back-button handler failed', error);
  }
}
