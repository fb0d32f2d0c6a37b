export interface FileChoice {
  readonly accept: string;
  /** The capture attribute: "environment" opens the rear camera at once, instead of the chooser. */
  readonly capture: 'environment' | null;
}

/**
 * One file input per pick. The input must be clicked while the user's tap still counts as
 * one (the browser refuses a file chooser opened later), so a pick is started straight
 * from the tap that asks for it. A closed chooser reports "cancel"; a pick that replaces
 * one still open answers the older one with null.
 */
export class WebFileChooser {
  private _abandonOpen: (() => void) | null = null;

  constructor(private readonly _document: Document | undefined) {}

  choose({ accept, capture }: FileChoice): Promise<File | null> {
    this._abandonOpen?.();
    const document = this._document ?? globalThis.document;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== null) input.setAttribute('capture', capture);
    input.hidden = true;
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (this._abandonOpen === abandon) this._abandonOpen = null;
        input.remove();
        resolve(file);
      };
      const abandon = () => finish(null);
      this._abandonOpen = abandon;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', abandon);
      input.click();
    });
  }
}
