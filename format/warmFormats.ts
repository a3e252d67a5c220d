/** Phones have no worker threads to load locale data on; their first format does it. */
export function warmFormats(): void {}
