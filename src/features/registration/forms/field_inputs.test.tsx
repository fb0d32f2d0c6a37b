// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrowBack } from '../../../core/widgets/icons/material_icons.ts';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { typeAtEnd } from '../testing/keystrokes.ts';
import { REGISTRATION_FIELD_KEYBOARDS } from './field_keyboards.ts';
import { pixKeyFieldInput, registrationFieldInput, type FieldInput } from './field_inputs.ts';

// Unmounts the rendered field after each test; `getByRole` throws when two textboxes match, so a
// leftover field would break the next test.
afterEach(cleanup);

/**
 * Mounts one field with the given input settings and hands back what a test needs to drive and
 * observe it. A test passes its own controller only when the field must start with a stored value.
 */
function renderField(input: FieldInput, controller = new TextEditingController(), onChanged = vi.fn()) {
  const view = render(
    <QvTextField {...input} controller={controller} label="Campo" hint="" icon={arrowBack} onChanged={onChanged} />,
  );
  // The textbox is looked up on each call and not kept, so a test still reads the live element if
  // a rerender replaces it.
  const element = () => screen.getByRole<HTMLInputElement>('textbox');
  // Swaps only the input settings: the controller and the handler stay the same, so text carried
  // over and handler calls can be compared across the change.
  const rerender = (next: FieldInput) =>
    view.rerender(
      <QvTextField {...next} controller={controller} label="Campo" hint="" icon={arrowBack} onChanged={onChanged} />,
    );
  return { controller, onChanged, element, rerender };
}

describe('registration field keyboards', () => {
  // The expected values are the DOM attributes, not the table's own words: "owner-birth-date" is
  // stored as the keyboard type "datetime" and must come out as inputmode "numeric". "owner-antt"
  // shows that an owner field may still refuse autofill.
  it.each([
    ['owner-name', 'text', 'next', 'name'],
    ['owner-document', 'numeric', 'next', 'off'],
    ['owner-birth-date', 'numeric', 'next', 'bday'],
    ['owner-phone', 'tel', 'next', 'tel'],
    ['owner-email', 'email', 'next', 'email'],
    ['owner-cep', 'numeric', 'next', 'postal-code'],
    ['owner-address', 'text', 'next', 'address-line1'],
    ['owner-city', 'text', 'next', 'address-level2'],
    ['owner-uf', 'text', 'done', 'address-level1'],
    ['owner-antt', 'numeric', 'next', 'off'],
    ['payment-agency', 'numeric', 'next', 'off'],
    ['payment-holder', 'text', 'done', 'off'],
    ['driver-name', 'text', 'next', 'off'],
    ['driver-cpf', 'numeric', 'next', 'off'],
    ['driver-phone', 'tel', 'next', 'off'],
    ['driver-email', 'email', 'next', 'off'],
    ['driver-validity', 'numeric', 'next', 'off'],
    ['vehicle-plate', 'text', 'next', 'off'],
    ['vehicle-renavam', 'numeric', 'next', 'off'],
    ['vehicle-capacity-real', 'numeric', 'done', 'off'],
    ['vehicle-owner-driver-validity', 'numeric', 'done', 'off'],
  ])('%s asks for inputmode %s, enterkeyhint %s and autocomplete %s', (key, inputMode, enterKeyHint, autoComplete) => {
    // `registrationFieldInput` throws for a key with no keyboard entry, so a misspelled row fails
    // here and not on an attribute.
    const { element } = renderField(registrationFieldInput(key));
    expect(element().dataset.key).toBe(key);
    expect(element().getAttribute('inputmode')).toBe(inputMode);
    expect(element().getAttribute('enterkeyhint')).toBe(enterKeyHint);
    expect(element().getAttribute('autocomplete')).toBe(autoComplete);
  });

  // The last two rows share one path: neither "Chave aleatória" nor an unknown word is in the
  // keyboard table, so both take the plain text fallback.
  it.each([
    ['CPF', 'numeric'],
    ['CNPJ', 'numeric'],
    ['E-mail', 'email'],
    ['Telefone', 'tel'],
    ['Chave aleatória', 'text'],
    ['a stored word of no known type', 'text'],
  ])('the %s payment key asks for inputmode %s, the done action and no autofill', (keyType, inputMode) => {
    const { element } = renderField(pixKeyFieldInput(keyType));
    expect(element().getAttribute('inputmode')).toBe(inputMode);
    expect(element().getAttribute('enterkeyhint')).toBe('done');
    expect(element().getAttribute('autocomplete')).toBe('off');
  });

  it('offers no autofill of the owner’s data outside the owner form', () => {
    // Scans the whole table instead of a list of keys, so a newly added driver, vehicle or payment
    // field is checked without touching this test. Comparing with an empty list makes a failure
    // print the offending entries.
    const leaks = Object.entries(REGISTRATION_FIELD_KEYBOARDS).filter(
      ([key, keyboard]) => !key.startsWith('owner-') && keyboard.autoComplete !== 'off',
    );
    expect(leaks).toEqual([]);
  });
});

describe('values written by code into a masked field', () => {
  it('hydrates raw stored digits into the mask without running the change handler', () => {
    // The 14 stored digits are past the 11 of a CPF, so the CNPJ form applies. The controller must
    // end up with the masked text too, or the field and the form's value would differ.
    const { element, controller, onChanged } = renderField(
      registrationFieldInput('owner-document'),
      new TextEditingController('12345678000199'),
    );
    expect(element().value).toBe('12.345.678/0001-99');
    expect(controller.text).toBe('12.345.678/0001-99');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The stored text is as long as its pattern, yet holds only 10 or 11 digits. The mask has to
  // count digits and not characters: 11 digits of CPF plus "2" make 12, which gives
  // "12.345.678/9012".
  it.each([
    ['a stored landline phone', 'owner-phone', '(11) 9876-5432', '1', '(11) 98765-4321'],
    ['a stored CPF', 'owner-document', '123.456.789-01', '2', '12.345.678/9012'],
  ])('%s, hydrated with its separators, still switches to the longer form', (_case, key, stored, typed, shown) => {
    const { element, onChanged } = renderField(registrationFieldInput(key), new TextEditingController(stored));
    expect(element().value).toBe(stored);
    typeAtEnd(element(), typed);
    expect(element().value).toBe(shown);
    // Comparing the full call list proves two things at once: hydration reported nothing, and the
    // typed digit was reported once, already masked.
    expect(onChanged.mock.calls).toEqual([[shown]]);
  });

  // In development, strict mode runs each effect, cleans it up and runs it again. A mask left over
  // from the first run could handle the same edit twice, which the single expected handler call
  // would reveal.
  it('keeps one live mask through the double effects of strict mode', () => {
    const controller = new TextEditingController('1198765432');
    const onChanged = vi.fn();
    render(
      <StrictMode>
        <QvTextField
          {...registrationFieldInput('owner-phone')}
          controller={controller}
          label="Telefone"
          hint=""
          icon={arrowBack}
          onChanged={onChanged}
        />
      </StrictMode>,
    );
    const input = screen.getByRole<HTMLInputElement>('textbox');
    expect(input.value).toBe('(11) 9876-5432');
    typeAtEnd(input, '1');
    expect(input.value).toBe('(11) 98765-4321');
    expect(onChanged.mock.calls).toEqual([['(11) 98765-4321']]);
    // Writing through the controller after the typed digit shows that the mask still follows code:
    // ten digits bring back the landline form, and the call count stays at the one made by typing.
    act(() => {
      controller.text = '2133334444';
    });
    expect(input.value).toBe('(21) 3333-4444');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // Each row types first, so the mask already holds a user edit when code replaces the text. The
  // written values are raw, and the mask must format, upper-case or cut them: "abc-1d23" loses its
  // hyphen and becomes "ABC1D23".
  it.each([
    ['an address refresh of the CEP', 'owner-cep', '1', '01310100', '01310-100'],
    ['a document autofill', 'owner-document', '1', '98765432100', '987.654.321-00'],
    ['a CNH reading of the category', 'driver-category', 'a', 'ab', 'AB'],
    ['a stored value the mask cuts down', 'vehicle-plate', 'a', 'abc-1d23', 'ABC1D23'],
  ])('%s, after the user typed, reaches the field but not the change handler', (_case, key, typed, written, shown) => {
    const { element, controller, onChanged } = renderField(registrationFieldInput(key));
    typeAtEnd(element(), typed);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Forgets the call made by typing, so the later check sees only what the code's write and
    // leaving the field cause.
    onChanged.mockClear();

    act(() => {
      controller.text = written;
    });
    expect(element().value).toBe(shown);
    expect(controller.text).toBe(shown);
    // Leaving the field makes the mask commit and fire again.
    act(() => {
      element().blur();
      element().dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChanged).not.toHaveBeenCalled();

    // The user's next edit still reaches the handler.
    act(() => {
      // The field is emptied first because some rows leave it full: after "ABC1D23" another "a"
      // would pass the limit of seven and be refused, leaving no edit to report. The single call
      // expected below also shows that clearing is silent.
      controller.clear();
    });
    typeAtEnd(element(), typed);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['into a limit that cuts the key', 'CNPJ', '12345678000199', 'CPF', '12345678000'],
    ['from a free key to a digit-only one', 'E-mail', 'a1@b.c', 'Telefone', '1'],
    ['from a digit-only key to a free one', 'CPF', '123', 'E-mail', '123'],
  ])(
    'changing the payment key type %s re-filters the key without running the change handler',
    (_case, from, typed, to, shown) => {
      const { element, controller, onChanged, rerender } = renderField(pixKeyFieldInput(from));
      typeAtEnd(element(), typed);
      onChanged.mockClear();

      // Only the key type changes here, with no keystroke. The cut text must still reach the
      // controller, so that the form holds what the user sees, while the handler stays silent
      // because nobody edited the field.
      rerender(pixKeyFieldInput(to));
      expect(element().value).toBe(shown);
      expect(controller.text).toBe(shown);
      expect(onChanged).not.toHaveBeenCalled();
    },
  );
});
