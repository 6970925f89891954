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
 * The file the user chooses through a hidden file input, or undefined when they cancel. The
 * input is kept in the document while the choice runs so that the browser keeps it alive and
 * tests can reach it; it goes once the choice is over.
 */
export function chooseFile({ accept, testId, capture }: FileInputChoice): Promise<File | undefined> {
  return new Promise<File | undefined>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.dataset.testid = testId;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** The bytes of the file the user chooses (see `chooseFile`), or undefined when they cancel. */
export async function chooseFileBytes(choice: FileInputChoice): Promise<Uint8Array | undefined> {
  const file = await chooseFile(choice);
  return file && new Uint8Array(await file.arrayBuffer());
}
