// @vitest-environment happy-dom
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../base64.ts';
import { CapacitorDocumentPicker } from './capacitor_document_picker.ts';
import type { ImagePickRequest } from './document_picker.ts';
import { WebDocumentPicker } from './web_document_picker.ts';
import { jpegFileName, scaledSize, type ImageStepOptions } from './web_image_step.ts';

/**
 * UTF-8 both ways. `text` takes undefined so that `picked?.bytes` can be passed straight in: after
 * a null pick it gives an empty string, and the content assertion fails instead of the helper.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (value: Uint8Array | undefined) => new TextDecoder().decode(value);

/**
 * Neither request sets `maxHeight`, so the whole-object comparisons below also check that no
 * height bound reaches the plugin or the image step.
 */
const CNH_PHOTO: ImagePickRequest = { source: 'camera', quality: 95, maxWidth: 3200 };
const GALLERY_DOCUMENT: ImagePickRequest = { source: 'gallery', quality: 90, maxWidth: 2400 };

describe('CapacitorDocumentPicker', () => {
  // `answer` is a function so that a rejecting case creates its rejected promise only inside
  // `getPhoto`, where the picker is already awaiting it. The replaced `readWebPath` keeps the test
  // off `fetch` and returns bytes that spell out the address it was given, which ties the picked
  // bytes to the photo read.
  function cameraAnswering(answer: () => Promise<Photo>) {
    const calls: ImageOptions[] = [];
    const read: string[] = [];
    const picker = new CapacitorDocumentPicker({
      camera: {
        getPhoto: (options) => {
          calls.push(options);
          return answer();
        },
      },
      readWebPath: (webPath) => {
        read.push(webPath);
        return Promise.resolve(bytes(`photo at ${webPath}`));
      },
    });
    return { picker, calls, read };
  }

  // The last column holds the plugin's own enum values as plain strings, so a wrong mapping from
  // 'camera' or 'gallery' shows up even though the picker itself goes through `CameraSource`.
  it.each([
    ['camera', CNH_PHOTO, 'CAMERA'],
    ['gallery', GALLERY_DOCUMENT, 'PHOTOS'],
  ])('asks the %s for a scaled JPEG file, never saved to the gallery', async (_source, request, pluginSource) => {
    const { picker, calls, read } = cameraAnswering(() =>
      Promise.resolve({
        path: 'file:///data/user/0/app/cache/JPEG_20250101_120000.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/JPEG_20250101_120000.jpg',
        format: 'jpeg',
        saved: false,
      }),
    );
    const picked = await picker.pickImage(request);
    // Comparing the whole list checks two things at once: the plugin was called exactly once, and
    // no option beyond these was given a value.
    expect(calls).toEqual([
      {
        source: pluginSource,
        quality: request.quality,
        width: request.maxWidth,
        resultType: 'uri',
        saveToGallery: false,
        correctOrientation: true,
        allowEditing: false,
      },
    ]);
    // The name is the last segment of `path`; the one in `webPath` is used only when `path` yields
    // nothing.
    expect(picked?.name).toBe('JPEG_20250101_120000.jpg');
    expect(read).toHaveLength(1);
    expect(text(picked?.bytes)).toContain('JPEG_20250101_120000.jpg');
  });

  it('bounds the height too when one is asked, as the profile photo does', async () => {
    const { picker, calls } = cameraAnswering(() =>
      Promise.resolve({ path: 'file:///cache/a.jpg', webPath: 'http://localhost/a.jpg', format: 'jpeg', saved: false }),
    );
    await picker.pickImage({ source: 'gallery', quality: 82, maxWidth: 768, maxHeight: 768 });
    expect(calls[0]).toMatchObject({ quality: 82, width: 768, height: 768 });
  });

  // Only the exact cancel text is turned into null. A denied permission rejects in the same way
  // but with another message, so it has to be rethrown, or the user would see a refusal as a
  // silent cancel.
  it('a cancelled camera is nothing picked, while any other refusal reaches the caller', async () => {
    const cancelled = cameraAnswering(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await cancelled.picker.pickImage(CNH_PHOTO)).toBeNull();
    const denied = cameraAnswering(() => Promise.reject(new Error('User denied access to camera')));
    await expect(denied.picker.pickImage(CNH_PHOTO)).rejects.toThrow('User denied access to camera');
  });

  // One parameter covers both outcomes: an Error becomes a rejection, made only once `pickFiles`
  // is called, and anything else is the plugin's answer.
  function filePickerAnswering(result: PickFilesResult | Error) {
    const calls: PickFilesOptions[] = [];
    const picker = new CapacitorDocumentPicker({
      filePicker: {
        pickFiles: (options) => {
          calls.push(options);
          return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
        },
      },
    });
    return { picker, calls };
  }

  it('asks for one PDF with its data and decodes the bytes unchanged', async () => {
    // The "ú" takes two bytes above 0x7F in UTF-8, so a decoder that treated the data as ASCII
    // text would not return equal bytes.
    const pdf = bytes('%PDF-1.7 conteúdo');
    const { picker, calls } = filePickerAnswering({
      files: [{ name: 'cnh-digital.pdf', mimeType: 'application/pdf', size: pdf.length, data: bytesToBase64(pdf) }],
    });
    const picked = await picker.pickFile({ types: ['pdf'] });
    expect(calls).toEqual([{ types: ['application/pdf'], limit: 1, readData: true }]);
    expect(picked?.name).toBe('cnh-digital.pdf');
    expect(picked?.bytes).toEqual(pdf);
  });

  // The last two cases pin the rule in `isOfPickableType`, where extension or media type is
  // enough. 'foto.jpg' with image/jpeg meets neither, while 'Digitalizado 12' has no extension but
  // passes on application/pdf.
  it.each<[string, PickFilesResult | Error, string | null]>([
    ['a cancel', new Error('pickFiles canceled.'), null],
    ['an empty answer', { files: [] }, null],
    [
      'a photo the provider let through',
      { files: [{ name: 'foto.jpg', mimeType: 'image/jpeg', size: 1, data: 'AA==' }] },
      null,
    ],
    [
      'a PDF its provider named without extension',
      { files: [{ name: 'Digitalizado 12', mimeType: 'application/pdf', size: 1, data: 'AA==' }] },
      'Digitalizado 12',
    ],
  ])('%s picks %s', async (_case, answer, name) => {
    const { picker } = filePickerAnswering(answer);
    expect((await picker.pickFile({ types: ['pdf'] }))?.name ?? null).toBe(name);
  });
});

describe('WebDocumentPicker', () => {
  // The tests share one document and `openInput` insists on a single file input, so an input left
  // by a failed test would break the next one too.
  afterEach(() => {
    document.body.replaceChildren();
  });

  // The replaced image step needs no canvas or image decoding. It records what it was handed, and
  // its bytes name the source file, so a test can tell them from the file's own content.
  function webPicker() {
    const scaled: Array<{ readonly name: string; readonly options: ImageStepOptions }> = [];
    const picker = new WebDocumentPicker({
      scaleImage: (image, options) => {
        scaled.push({ name: (image as File).name, options });
        return Promise.resolve(bytes(`jpeg of ${(image as File).name}`));
      },
    });
    return { picker, scaled };
  }

  // Call this after starting a pick and before awaiting it. It does not wait, so it also requires
  // the chooser to have attached its input by the time the pick call returns.
  function openInput(): HTMLInputElement {
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    expect(inputs).toHaveLength(1);
    return inputs[0] as HTMLInputElement;
  }

  // An input's `files` does not accept a plain array, so a getter on this one element shadows the
  // built-in property. It must be in place before the change event, which is what prompts the
  // chooser to read it.
  function choose(input: HTMLInputElement, file: File | null): void {
    Object.defineProperty(input, 'files', { configurable: true, get: () => (file === null ? [] : [file]) });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['camera', CNH_PHOTO, 'environment'],
    ['gallery', GALLERY_DOCUMENT, null],
  ])(
    'the %s opens an image input and hands the image step its quality and width',
    async (_source, request, capture) => {
      const { picker, scaled } = webPicker();
      // Held rather than awaited: the pick settles only after `choose` dispatches its event, so
      // awaiting here would hang.
      const picking = picker.pickImage(request);
      const input = openInput();
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
      choose(input, new File([bytes('png')], 'IMG_0001.PNG', { type: 'image/png' }));
      const picked = await picking;
      expect(scaled).toEqual([
        { name: 'IMG_0001.PNG', options: { quality: request.quality, maxWidth: request.maxWidth } },
      ]);
      // Named after what the bytes now are, so that the type read from the name agrees.
      expect(picked?.name).toBe('IMG_0001.jpg');
      expect(text(picked?.bytes)).toBe('jpeg of IMG_0001.PNG');
      expect(document.querySelector('input')).toBeNull();
    },
  );

  // The type is non-empty and does not start with "image/", so the pick ends before scaling. A
  // file with an empty type would go on to the image step.
  it('a file other than an image is nothing picked, and never reaches the image step', async () => {
    const { picker, scaled } = webPicker();
    const picking = picker.pickImage(GALLERY_DOCUMENT);
    choose(openInput(), new File([bytes('%PDF')], 'cnh.pdf', { type: 'application/pdf' }));
    expect(await picking).toBeNull();
    expect(scaled).toEqual([]);
  });

  it('a closed chooser is nothing picked, and leaves no input behind', async () => {
    const { picker, scaled } = webPicker();
    const picking = picker.pickImage(GALLERY_DOCUMENT);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(scaled).toEqual([]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('keeps a PDF byte for byte, and a file other than a PDF is nothing picked', async () => {
    const { picker } = webPicker();
    const pdf = picker.pickFile({ types: ['pdf'] });
    const input = openInput();
    expect(input.accept).toBe('.pdf');
    expect(input.hasAttribute('capture')).toBe(false);
    // The upper-case extension is deliberate: matching lowers the name first, yet the result must
    // keep 'CRLV.PDF' as it was.
    choose(input, new File([bytes('%PDF-1.4')], 'CRLV.PDF', { type: 'application/pdf' }));
    expect(await pdf).toEqual({ name: 'CRLV.PDF', bytes: bytes('%PDF-1.4') });

    const other = picker.pickFile({ types: ['pdf'] });
    choose(openInput(), new File([bytes('texto')], 'notas.txt', { type: 'text/plain' }));
    expect(await other).toBeNull();
  });

  it('a pick started while a chooser is still open answers the older one with nothing', async () => {
    const { picker } = webPicker();
    const first = picker.pickFile({ types: ['pdf'] });
    const second = picker.pickFile({ types: ['pdf'] });
    // No event has been dispatched yet, so only the start of the second pick can have settled the
    // first. `openInput` then confirms that the older input is gone as well.
    expect(await first).toBeNull();
    choose(openInput(), new File([bytes('%PDF')], 'a.pdf', { type: 'application/pdf' }));
    expect((await second)?.name).toBe('a.pdf');
  });
});

describe('the web image step', () => {
  it.each([
    ['a portrait photo, by its height', 3000, 4000, { width: 576, height: 768 }],
    ['a landscape photo, by its width', 4000, 3000, { width: 768, height: 576 }],
    ['a square photo', 1000, 1000, { width: 768, height: 768 }],
    ['a small photo, never enlarged', 600, 700, { width: 600, height: 700 }],
  ])('fits %s inside 768 × 768', (_case, width, height, size) => {
    expect(scaledSize(width, height, 768, 768)).toEqual(size);
  });

  // Without a height bound only the width decides: 4000 × 3000 at 2400 gives 3000 × 2400 / 4000 =
  // 1800, and a portrait may stay taller than 2400. For 9000 × 1 the height works out at about
  // 0.27, which rounds to 0 and is raised to 1, since a canvas with no height could not be
  // encoded.
  it.each([
    ['a 12-megapixel photo', 4000, 3000, 2400, { width: 2400, height: 1800 }],
    ['a portrait photo', 3000, 4000, 2400, { width: 2400, height: 3200 }],
    ['an image narrower than the width, never enlarged', 1200, 900, 2400, { width: 1200, height: 900 }],
    ['a sliver that would round to no height', 9000, 1, 2400, { width: 2400, height: 1 }],
  ])('draws %s at its scaled size', (_case, width, height, maxWidth, size) => {
    expect(scaledSize(width, height, maxWidth)).toEqual(size);
  });

  // Only the last dot and what follows it are dropped, so 'foto.frente.webp' keeps its inner dot.
  // '.png' and the empty name both leave nothing in front, and 'image' takes its place.
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['foto.frente.webp', 'foto.frente.jpg'],
    ['sem extensao', 'sem extensao.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names %j as %j', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});
