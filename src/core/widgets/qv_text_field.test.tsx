// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormController } from './form_controller.ts';
import { FormScope } from './form_scope.tsx';
import { arrowBack } from './icons/material_icons.ts';
import { QvTextField } from './qv_text_field.tsx';
import { TextEditingController } from './text_editing_controller.ts';

// The lookup by the textbox role throws when it finds several, so a field left from an earlier
// test would break the next one.
afterEach(cleanup);

/**
 * The default caption turns the postal-code mask on; tests of anything else pass another label.
 */
function field(label = 'CEP', controller = new TextEditingController(), onChanged?: (value: string) => void) {
  render(<QvTextField controller={controller} label={label} hint="00000-000" icon={arrowBack} onChanged={onChanged} />);
  return { controller, input: screen.getByRole<HTMLInputElement>('textbox') };
}

// The prototype's setter, not the element's: React watches the element's own
// value property and would take the edit for its own write.
function setNativeValue(input: HTMLInputElement, value: string) {
  // Passing the input as the receiver makes the prototype's setter run on that element, bypassing
  // the property React put on it.
  Reflect.set(HTMLInputElement.prototype, 'value', value, input);
}

/** What a keystroke or a paste does: new text, the caret where the browser left it, then the input event. */
function edit(input: HTMLInputElement, text: string, cursor = text.length) {
  act(() => {
    // The field puts the cursor back only while its input has the focus, so without this the
    // cursor checks would not exercise that step.
    input.focus();
    setNativeValue(input, text);
    // This must follow the new value, since setting a value moves the caret, and precede the
    // event, since the change handler reads the caret from the element.
    input.setSelectionRange(cursor, cursor);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('QvTextField postal-code mask', () => {
  it('shows digits plainly up to the fifth, then the "#####-###" form, with the cursor at the end; a ninth digit is dropped', () => {
    const { input, controller } = field();
    const shown: string[] = [];
    for (const digit of '123456789') {
      // Each digit is added to the text as shown, so from the seventh on the mask reads back its
      // own hyphen. The ninth gives "12345-6789", which is cut to eight digits and shown as
      // "12345-678" again.
      edit(input, input.value + digit);
      shown.push(input.value);
      expect(input.selectionEnd).toBe(input.value.length);
    }
    expect(shown).toEqual(['1', '12', '123', '1234', '12345', '12345-6', '12345-67', '12345-678', '12345-678']);
    expect(controller.text).toBe('12345-678');
  });

  // The cursor follows the digits before it, not the characters: after "ab12c3" it stood at 6 with
  // three digits behind it, so it ends at 3. Without digits both the text and the cursor fall to
  // nothing.
  it.each([
    ['a pasted text of nine digits with dots and a hyphen', '01.310-10009', '01310-100'],
    ['letters among the digits', 'ab12c3', '123'],
    ['a text without digits', 'rua', ''],
  ])('turns %s into %j', (_case, pasted, shown) => {
    const { input } = field();
    edit(input, pasted);
    expect(input.value).toBe(shown);
    expect(input.selectionEnd).toBe(shown.length);
  });

  it('keeps the cursor before the hyphen when it sits just after the fifth of six digits', () => {
    const { input, controller } = field();
    // Five digits lie before the cursor, so it stays at 5. Only from the sixth digit on is one
    // added for the hyphen, which would give 7 for a cursor at the end.
    edit(input, '123456', 5);
    expect(input.value).toBe('12345-6');
    expect(controller.value.cursor).toBe(5);
    expect(input.selectionEnd).toBe(5);
  });

  // The caption is trimmed and upper-cased, then compared as a whole, so case and outer spaces do
  // not matter but further words turn the mask off.
  it.each([
    ['cep', true],
    ['  CEP ', true],
    ['CEP de entrega', false],
    ['Nome', false],
  ])('a field captioned %j takes the mask: %s', (label, masked) => {
    const { input } = field(label);
    edit(input, '12345678x');
    expect(input.value).toBe(masked ? '12345-678' : '12345678x');
  });

  it('reports each changed text once and not an edit the mask undoes', () => {
    const changes = vi.fn();
    const { input } = field('CEP', new TextEditingController('12345-678'), changes);
    // The mask turns this back into "12345-678", the text already held, so nothing is reported.
    // The next edit really shortens the text and is the one call expected.
    edit(input, '12345-6789');
    edit(input, '12345-67');
    expect(changes.mock.calls).toEqual([['12345-67']]);
  });
});

describe('QvTextField in a form', () => {
  it('shows its validator message only when the form validates, and clears it once valid', () => {
    const form = new FormController();
    const controller = new TextEditingController();
    render(
      <FormScope controller={form}>
        <QvTextField
          controller={controller}
          label="Nome"
          hint="Seu nome"
          icon={arrowBack}
          validator={(value) => (value.trim() === '' ? 'Informe o nome.' : null)}
        />
      </FormScope>,
    );
    const input = screen.getByLabelText('Nome');
    // The validator would already reject the empty text, but it has not been asked yet.
    expect(screen.queryByText('Informe o nome.')).toBeNull();

    // Starts as the opposite of the expected answer, so the check fails if the callback never
    // assigns it.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Informe o nome.')).toBeDefined();
    expect(input.getAttribute('aria-invalid')).toBe('true');

    // This edit alone does not clear the message, as the field does not validate on edit. The
    // second validation reads the controller's new text and clears it.
    fireEvent.change(input, { target: { value: 'Ana' } });
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Informe o nome.')).toBeNull();
  });

  it('asks for the keyboard of its type and hides obscured text', () => {
    render(
      <>
        <QvTextField
          controller={new TextEditingController()}
          label="Telefone"
          hint=""
          icon={arrowBack}
          keyboardType="phone"
        />
        <QvTextField controller={new TextEditingController()} label="Senha" hint="" icon={arrowBack} obscureText />
      </>,
    );
    // The fields are found by caption because a password input has no textbox role.
    expect(screen.getByLabelText('Telefone').getAttribute('inputmode')).toBe('tel');
    expect(screen.getByLabelText('Senha').getAttribute('type')).toBe('password');
  });
});

describe('QvTextField driven by its screen', () => {
  it('shows the message its screen gives over its own, and none when the screen gives null', () => {
    const props = { controller: new TextEditingController(), label: 'Placa', hint: '', icon: arrowBack };
    const { rerender } = render(<QvTextField {...props} errorText="Confira a placa informada." />);
    expect(screen.getByText('Confira a placa informada.')).toBeDefined();
    expect(screen.getByLabelText('Placa').getAttribute('aria-invalid')).toBe('true');
    // Null differs from leaving the prop out: it means the screen has decided there is no error,
    // while undefined would let the field's own message show.
    rerender(<QvTextField {...props} errorText={null} />);
    expect(screen.queryByText('Confira a placa informada.')).toBeNull();
  });

  it('offers its hint as the input’s placeholder only while the field is empty', () => {
    // The caption must not be "CEP" here, since the mask would drop the letter typed below and
    // leave the field empty.
    const { input, controller } = field('Cidade');
    expect(input.placeholder).toBe('00000-000');
    edit(input, 'S');
    expect(input.hasAttribute('placeholder')).toBe(false);
    // The text is cleared by code, not by an edit. The field listens to whether the controller is
    // empty, so the placeholder returns all the same.
    act(() => controller.clear());
    expect(input.placeholder).toBe('00000-000');
  });

  it('validates on every user edit when asked, but not text written by code', () => {
    const controller = new TextEditingController();
    render(
      <QvTextField
        controller={controller}
        label="UF"
        hint=""
        icon={arrowBack}
        validateOnEdit
        validator={(value) => (value.length === 2 ? null : 'Informe a UF.')}
      />,
    );
    act(() => {
      // Writing to the controller skips the input's change handler, the only path that validates
      // on edit, so the one-letter text raises no message.
      controller.text = 'S';
    });
    expect(screen.queryByText('Informe a UF.')).toBeNull();
    fireEvent.change(screen.getByLabelText('UF'), { target: { value: 'SPX' } });
    expect(screen.getByText('Informe a UF.')).toBeDefined();
    fireEvent.change(screen.getByLabelText('UF'), { target: { value: 'SP' } });
    expect(screen.queryByText('Informe a UF.')).toBeNull();
  });

  it('moves to the next enabled field on "next", skipping disabled ones, and leaves the last with "done"', () => {
    const submit = vi.fn();
    const form = new FormController();
    // Spreading the extra props last lets a caller override any of the defaults, such as the
    // action key or the disabled state.
    const fieldNamed = (label: string, extra: Partial<Parameters<typeof QvTextField>[0]> = {}) => (
      <QvTextField controller={new TextEditingController()} label={label} hint="" icon={arrowBack} {...extra} />
    );
    render(
      <FormScope controller={form} onSubmit={submit}>
        {fieldNamed('Nome', { enterKeyHint: 'next' })}
        {fieldNamed('RG', { enterKeyHint: 'next', disabled: true })}
        {fieldNamed('Cidade', { enterKeyHint: 'done' })}
      </FormScope>,
    );
    const name = screen.getByLabelText('Nome');
    const city = screen.getByLabelText('Cidade');
    expect(screen.getByLabelText<HTMLInputElement>('RG').disabled).toBe(true);
    name.focus();
    // The search takes the inputs after this one in document order and passes over the disabled
    // one, so focus lands on the third field.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(document.activeElement).toBe(city);
    fireEvent.keyDown(city, { key: 'Enter' });
    // "Done" takes the focus off the input without looking for a following field.
    expect(document.activeElement).not.toBe(city);
    // The key handler cancels the default action of Enter for both hints, so neither press submits
    // the form.
    expect(submit).not.toHaveBeenCalled();
  });
});
