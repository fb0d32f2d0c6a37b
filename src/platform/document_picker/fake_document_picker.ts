import type { DocumentPicker, FilePickRequest, ImagePickRequest, PickedDeviceFile } from './document_picker.ts';

/** What a scripted pick answers: a file, null (the user cancelled) or a failure. */
export type FakePickOutcome = PickedDeviceFile | null | Error;

/** A pick the test answers later, to see the view while the picker is open. */
export class HeldPick {
  private _resolve: (outcome: FakePickOutcome) => void = () => undefined;
  readonly outcome = new Promise<FakePickOutcome>((resolve) => {
    this._resolve = resolve;
  });

  release(outcome: FakePickOutcome): void {
    this._resolve(outcome);
  }
}

type Scripted = FakePickOutcome | HeldPick;

/** A picked file for tests: the name given and a few recognisable bytes. */
export function pickedFixture(
  name: string,
  bytes: Uint8Array = new TextEncoder().encode(`bytes of ${name}`),
): PickedDeviceFile {
  return { name, bytes };
}

/**
 * The document picker of tests. Each pick takes the next scripted answer of its
 * kind, oldest first; with none scripted it answers null, as a user who cancels.
 * Every request is recorded as given.
 */
export class FakeDocumentPicker implements DocumentPicker {
  readonly imageRequests: ImagePickRequest[] = [];
  readonly fileRequests: FilePickRequest[] = [];
  private readonly _images: Scripted[] = [];
  private readonly _files: Scripted[] = [];

  answerImages(...outcomes: Scripted[]): this {
    this._images.push(...outcomes);
    return this;
  }

  answerFiles(...outcomes: Scripted[]): this {
    this._files.push(...outcomes);
    return this;
  }

  /** Holds the next image pick until the test releases it. */
  holdImage(): HeldPick {
    const held = new HeldPick();
    this._images.push(held);
    return held;
  }

  pickImage(request: ImagePickRequest): Promise<PickedDeviceFile | null> {
    this.imageRequests.push(request);
    return FakeDocumentPicker._answer(this._images.shift());
  }

  pickFile(request: FilePickRequest): Promise<PickedDeviceFile | null> {
    this.fileRequests.push(request);
    return FakeDocumentPicker._answer(this._files.shift());
  }

  private static async _answer(scripted: Scripted | undefined): Promise<PickedDeviceFile | null> {
    const outcome = scripted instanceof HeldPick ? await scripted.outcome : (scripted ?? null);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
