/*
 * Scripts picker answers for tests without opening any dialog. The three picks share one queue
 * through `_next`, so answers go out in call order whichever method asks, and `requests` keeps
 * what was asked in that same order.
 */
import type {
  MediaFilePickRequest,
  MediaPicker,
  PhotoPickRequest,
  PickedMediaFile,
  VideoPickRequest,
} from './media_picker.ts';

export type FakeMediaPickOutcome = PickedMediaFile | null | Error;

/** The chat pickers of tests: each pick takes the next scripted answer; with none it cancels. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: Array<PhotoPickRequest | VideoPickRequest | MediaFilePickRequest> = [];
  private readonly _answers: FakeMediaPickOutcome[] = [];

  answer(...outcomes: FakeMediaPickOutcome[]): this {
    this._answers.push(...outcomes);
    return this;
  }

  pickPhoto(request: PhotoPickRequest): Promise<PickedMediaFile | null> {
    return this._next(request);
  }

  pickVideo(request: VideoPickRequest): Promise<PickedMediaFile | null> {
    return this._next(request);
  }

  pickFile(request: MediaFilePickRequest): Promise<PickedMediaFile | null> {
    return this._next(request);
  }

  private _next(request: PhotoPickRequest | VideoPickRequest | MediaFilePickRequest): Promise<PickedMediaFile | null> {
    // Recorded before the outcome is known, so a pick that fails or cancels still shows up here.
    this.requests.push(request);
    const outcome = this._answers.shift() ?? null;
    // A queued Error becomes a rejection.
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
