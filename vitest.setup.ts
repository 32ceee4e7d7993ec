// Runs before every test file. A jsdom page is closed only after its file's result has been
// counted, so an observer, frame or timer a file left behind that throws on the closing page is
// merely printed and the run still passes. Closing the page here, as the last hook of the file,
// makes such an error fail the file that left it: an observer's error is caught below, a timer's
// reaches the runner as an uncaught error while it still listens.

import { afterAll } from 'vitest';

/** The part of the jsdom instance that vitest publishes as `jsdom` which is used here. */
interface JsdomPage {
  window: { close(): void };
  virtualConsole: { on(event: 'jsdomError', listener: (error: Error & { type?: string }) => void): void };
}

const dom = (globalThis as { jsdom?: JsdomPage }).jsdom;
// Taken now, before a test can swap in fake timers.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((done) => realSetImmediate(done));

if (dom) {
  let closing = false;
  const late: unknown[] = [];
  // While the page is open, jsdom hands an uncaught error to the test runner as a page error; once
  // it is closing there is no one left to take it but this console.
  dom.virtualConsole.on('jsdomError', (error) => {
    if (closing && error.type === 'unhandled-exception') late.push(error.cause ?? error);
  });
  afterAll(async () => {
    closing = true;
    dom.window.close();
    await nextTurn();
    if (late.length) {
      throw new AggregateError(
        late,
        `the page threw ${late.length} error(s) while it was being closed: ${late.map(String).join('; ')}`,
      );
    }
  });
}
