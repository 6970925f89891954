/** What one hidden file input offers. */
export interface FileInputChoice {
  /** The input's `accept` list. */
  accept: string;
  /** Test id of the input while the choice runs, for end-to-end tests. */
  testId: string;
  /** The input's `capture` hint (a camera), where there is one. */
  capture?: string;
}

/**
 * The bytes of the file the user chooses through a hidden file input, or undefined when they
 * cancel. The input is kept in the document while the choice runs so that the browser keeps it
 * alive and tests can reach it; it goes once the choice is over.
 */
export function chooseFileBytes({
  accept,
  testId,
  capture,
}: FileInputChoice): Promise<Uint8Array | undefined> {
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.dataset.testid = testId;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(() => resolve(undefined));
      file.arrayBuffer().then(
        (buffer) => finish(() => resolve(new Uint8Array(buffer))),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    input.addEventListener('cancel', () => finish(() => resolve(undefined)));
    document.body.append(input);
    input.click();
  });
}
