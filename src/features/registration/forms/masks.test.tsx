// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrowBack } from '../../../core/widgets/icons/material_icons.ts';
import type { FieldMask } from '../../../core/widgets/field_mask.ts';
import { maskedTextInput } from '../../../core/widgets/masked_text_input.tsx';
import { QvTextField } from '../../../core/widgets/qv_text_field.tsx';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { eraseAtEnd, pasteOver, typeAtEnd } from '../testing/keystrokes.ts';
import { REGISTRATION_FIELD_MASKS, pixKeyMask, plateMask } from './masks.ts';

afterEach(cleanup);

/**
 * Mounts a field with the given mask, or a plain one when the mask is undefined, as it is for
 * e-mail and random payment keys.
 */
function maskedField(mask: FieldMask | undefined, controller = new TextEditingController()) {
  const editor = mask === undefined ? undefined : maskedTextInput(mask);
  render(<QvTextField controller={controller} label="Campo" hint="" icon={arrowBack} input={editor} />);
  return { controller, input: screen.getByRole<HTMLInputElement>('textbox') };
}

describe('registration masks', () => {
  // Rows stop at the edges of each mask: 11 digits keep the CPF form and 12 switch to the CNPJ
  // one. A refused character takes up no place: "ae1bcd" drops the "1", keeps the next letters up
  // to four and gives "AEBC".
  it.each([
    ['owner-document', '123', '123'],
    ['owner-document', '1234', '123.4'],
    ['owner-document', '12345678901', '123.456.789-01'],
    ['owner-document', '123456789012', '12.345.678/9012'],
    ['owner-document', '123456789012345', '12.345.678/9012-34'],
    ['owner-phone', '1', '(1'],
    ['owner-phone', '1198765432', '(11) 9876-5432'],
    ['owner-phone', '11987654321', '(11) 98765-4321'],
    ['owner-cep', '12345', '12345'],
    ['owner-cep', '123456789', '12345-678'],
    ['owner-birth-date', '01021990', '01/02/1990'],
    ['owner-birth-date', '01', '01'],
    ['owner-uf', 'spx', 'SP'],
    ['vehicle-plate', 'abc1d23x', 'ABC1D23'],
    ['vehicle-plate', 'ab-c12', 'ABC12'],
    ['driver-category', 'ae1bcd', 'AEBC'],
    ['driver-cpf', '123a456789012', '12345678901'],
    ['payment-agency', '1234567', '12345'],
    ['vehicle-year', '20245', '2024'],
    ['vehicle-capacity-real', '1620x0000', '162000'],
    ['vehicle-owner-driver-validity', '3112203099', '31/12/2030'],
  ])('%s: typing %j shows %j', (key, typed, shown) => {
    // A key with no entry in the mask table yields undefined and so an unfiltered field; a
    // misspelled row would then fail on the shown text, not on the lookup.
    const { input, controller } = maskedField(REGISTRATION_FIELD_MASKS[key]);
    typeAtEnd(input, typed);
    expect(input.value).toBe(shown);
    expect(controller.text).toBe(shown);
  });

  // Counts erasures, not characters lost: "119" shows as "(11) 9", and one erasure must leave
  // "(11", taking the ") " along. If the separator stayed, the next erasure would remove only
  // punctuation.
  it.each([
    ['a CNPJ cut back to 11 digits returns to the CPF form', 'owner-document', '123456789012', 1, '123.456.789-01'],
    [
      'a mobile number cut to 10 digits returns to the landline form',
      'owner-phone',
      '11987654321',
      1,
      '(11) 9876-5432',
    ],
    ['the hyphen goes with the digit after it', 'owner-cep', '123456', 1, '12345'],
    ['the dot goes with the digit after it', 'owner-document', '1234', 1, '123'],
    ['the ") " goes with the digit after it', 'owner-phone', '119', 1, '(11'],
    ['the opening parenthesis goes with the last digit', 'owner-phone', '1', 1, ''],
    ['the slash of a date goes with the digit after it', 'owner-birth-date', '011', 1, '01'],
  ])('erasing: %s', (_case, key, typed, erased, shown) => {
    const { input, controller } = maskedField(REGISTRATION_FIELD_MASKS[key]);
    typeAtEnd(input, typed);
    eraseAtEnd(input, erased);
    expect(input.value).toBe(shown);
    expect(controller.text).toBe(shown);
  });

  // Separators in the pasted text are dropped before the limit applies: "abc-1d23-99" leaves nine
  // characters, of which the first seven are kept.
  it.each([
    ['a formatted CPF', 'owner-document', '123.456.789-01', '123.456.789-01'],
    ['a CNPJ with its separators', 'owner-document', '12.345.678/9012-34', '12.345.678/9012-34'],
    ['a phone with spaces and a country prefix stripped', 'owner-phone', '(11) 98765 4321', '(11) 98765-4321'],
    ['a plate with a hyphen, lower-cased', 'vehicle-plate', 'abc-1234', 'ABC1234'],
    ['a longer text into an empty plate, cut to its first seven', 'vehicle-plate', 'abc-1d23-99', 'ABC1D23'],
  ])('pasting %s', (_case, key, pasted, shown) => {
    const { input } = maskedField(REGISTRATION_FIELD_MASKS[key]);
    pasteOver(input, pasted);
    expect(input.value).toBe(shown);
  });

  // After the key, a row gives the text typed first, the raw text after the edit with its caret,
  // then the expected text and caret. In "12x3.4" the caret is at 3; refusing the "x" moves it
  // back to 2. In the full plate the new "X" is refused: cutting "ABCX1D23" to seven would instead
  // lose the final "3".
  it.each([
    ['a digit typed inside shifts the rest', 'owner-document', '2345678901', '1234.567.890-1', 1, '123.456.789-01', 1],
    ['a letter typed inside the plate', 'vehicle-plate', 'AC12', 'AbC12', 2, 'ABC12', 2],
    ['a refused character inside', 'owner-document', '1234', '12x3.4', 3, '123.4', 2],
    ['erasing a separator keeps the digits', 'owner-document', '1234', '1234', 3, '123.4', 3],
    ['a character typed into a full plate is refused', 'vehicle-plate', 'ABC1D23', 'ABCX1D23', 4, 'ABC1D23', 3],
  ])(
    'editing inside the text: %s, and the caret stays after what it followed',
    (_case, key, typed, edited, caret, shown, after) => {
      const { input, controller } = maskedField(REGISTRATION_FIELD_MASKS[key]);
      typeAtEnd(input, typed);
      act(() => {
        input.focus();
        // React tracks the value through a property on the element itself. Calling the prototype's
        // setter leaves that record unchanged, so the following input event counts as a real edit.
        Reflect.set(HTMLInputElement.prototype, 'value', edited, input);
        // The caret is set after the value, since writing a value can move it, and before the
        // event, so that whoever handles the event finds both in place.
        input.setSelectionRange(caret, caret);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect(input.value).toBe(shown);
      expect(controller.value).toEqual({ text: shown, cursor: after });
      // Start and end must agree: the edit leaves a caret, not a selection, at the position the
      // controller also holds.
      expect([input.selectionStart, input.selectionEnd]).toEqual([after, after]);
    },
  );

  // An input method rewrites its own unfinished text, and changing the value under it can break
  // the composition. So "ab" must stay lower-cased and unreported until the composition ends.
  it('leaves an input method’s composition alone until it ends', () => {
    const onChanged = vi.fn();
    const controller = new TextEditingController();
    render(
      <QvTextField
        controller={controller}
        label="Placa"
        hint=""
        icon={arrowBack}
        input={maskedTextInput(plateMask)}
        onChanged={onChanged}
      />,
    );
    const input = screen.getByRole<HTMLInputElement>('textbox');
    act(() => {
      input.focus();
      Reflect.set(HTMLInputElement.prototype, 'value', 'ab', input);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    });
    expect(input.value).toBe('ab');
    expect(onChanged).not.toHaveBeenCalled();
    act(() => {
      // No further input event is sent: the end of the composition alone must apply the mask and
      // report "AB" once.
      input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: 'ab' }));
    });
    expect(input.value).toBe('AB');
    expect(onChanged.mock.calls).toEqual([['AB']]);
  });

  // A pasted "(11) 9876-5432" already fills the landline pattern. The extra digit makes 11, so the
  // hyphen moves one place and the mobile form appears.
  it.each([
    ['a formatted CPF', 'owner-document', '123.456.789-01', '2', '12.345.678/9012'],
    ['a formatted landline', 'owner-phone', '(11) 9876-5432', '1', '(11) 98765-4321'],
  ])('pasting %s, then one more digit, switches to the longer form', (_case, key, pasted, typed, shown) => {
    const { input } = maskedField(REGISTRATION_FIELD_MASKS[key]);
    pasteOver(input, pasted);
    typeAtEnd(input, typed);
    expect(input.value).toBe(shown);
  });

  // Payment keys show bare digits, unlike the owner's document and phone, which get separators.
  // The phone row has 12 digits and loses the last one; the e-mail and random keys keep letter
  // case, spaces and punctuation.
  it.each([
    ['CPF', 'ab123.456.789-0123', '12345678901'],
    ['CNPJ', '12.345.678/0001-9912', '12345678000199'],
    ['Telefone', '(11) 98765-43210', '11987654321'],
    ['E-mail', 'Ana@Example.com', 'Ana@Example.com'],
    ['Chave aleatória', 'a1-b2 C3', 'a1-b2 C3'],
  ])('the %s payment key filters %j to %j', (keyType, typed, shown) => {
    const { input } = maskedField(pixKeyMask(keyType));
    typeAtEnd(input, typed);
    expect(input.value).toBe(shown);
  });
});
