// The browser loads its locale data (ICU) on the first date or number format of a page, about
// 0.1 s of a slow phone's main thread, and shares it with the page's other threads. A worker that
// builds the cards' time format while the bundle starts takes that off the first screen's render.
// The options are those of formatTime (format/dates.ts); another format still finds most of the
// data loaded.
const source =
  "new Intl.DateTimeFormat('ar-EG', { hour: '2-digit', minute: '2-digit' }).format(0); postMessage(0); close();";

let started = false;

/** Loads the locale data off the main thread, once per page; where no worker may run, nothing. */
export function warmFormats(): void {
  if (started) return;
  started = true;
  if (typeof Worker !== 'function' || typeof Blob !== 'function') return;
  if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const done = () => {
      worker.terminate();
      if (url !== undefined) URL.revokeObjectURL(url);
    };
    worker.onmessage = done;
    worker.onerror = (event) => {
      // The page formats on its own thread, as it would without the worker.
      event.preventDefault();
      done();
    };
  } catch {
    // A page whose policy allows no workers formats on its own thread.
    if (url !== undefined) URL.revokeObjectURL(url);
  }
}
