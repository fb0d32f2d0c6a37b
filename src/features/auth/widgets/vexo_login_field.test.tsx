// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../../core/widgets/focus_node.ts';
import { lockOutlined } from '../../../core/widgets/icons/material_icons.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { VexoLoginField, type VexoLoginFieldProps } from './vexo_login_field.tsx';

// Unmounts what a test rendered, so that no field is left in the shared document for the next one.
afterEach(cleanup);

/**
 * Every call makes a fresh controller and focus node, so text and focus do not leak between tests.
 * Overrides are spread last and win over the defaults.
 */
function field(overrides: Partial<VexoLoginFieldProps> = {}) {
  const props: VexoLoginFieldProps = {
    label: 'Senha',
    hint: 'Digite sua senha',
    icon: lockOutlined,
    controller: new TextEditingController(),
    focusNode: new FocusNode(),
    enabled: true,
    autofillHints: ['password'],
    textInputAction: 'done',
    onSubmitted: () => undefined,
    height: 54,
    ...overrides,
  };
  return props;
}

function mount(props: VexoLoginFieldProps) {
  const view = render(<VexoLoginField {...props} />);
  // box and input are functions, so each use queries the DOM as it stands after a rerender. The
  // key ends in the label, so a test that overrides 'Senha' would find nothing here, and the cast
  // would hide the null.
  const box = () => view.container.querySelector<HTMLElement>('[data-key="vexo-login-field:Senha"]') as HTMLElement;
  const input = () => box().querySelector('input') as HTMLInputElement;
  return { ...view, box, input };
}

describe('VexoLoginField', () => {
  it('looks active only while focused and enabled', () => {
    const props = field();
    const view = mount(props);
    // An inactive box has no data-active attribute, which reads as undefined; an active one
    // carries it with an empty value, which reads as ''.
    expect(view.box().dataset.active).toBeUndefined();
    act(() => view.input().focus());
    expect(view.box().dataset.active).toBe('');
    expect(view.box().style.transform).toBe('translateY(-1px)');

    // The same props, and so the same focus node, are rendered again with only enabled changed.
    // The node still reports focus, which shows that the styling needs both conditions.
    view.rerender(<VexoLoginField {...props} enabled={false} />);
    expect(props.focusNode.hasFocus).toBe(true);
    expect(view.box().dataset.active).toBeUndefined();
    expect(view.box().style.transform).toBe('none');
  });

  it('moves its focus styling to a replacing focus node and stops following the old one', () => {
    const first = new FocusNode();
    const second = new FocusNode();
    const props = field({ focusNode: first });
    const view = mount(props);
    // The node is swapped before anything is focused, so the focus below can reach the second node
    // only if the field bound its existing input to it.
    view.rerender(<VexoLoginField {...props} focusNode={second} />);

    act(() => view.input().focus());
    expect(second.hasFocus).toBe(true);
    expect(first.hasFocus).toBe(false);
    expect(view.box().dataset.active).toBe('');
    act(() => view.input().blur());
    expect(view.box().dataset.active).toBeUndefined();
  });

  it('calls the submit callback on the keyboard action and writes through the creator’s controller', () => {
    const onSubmitted = vi.fn();
    const controller = new TextEditingController();
    const view = mount(field({ onSubmitted, controller }));
    fireEvent.change(view.input(), { target: { value: 'abc' } });
    expect(controller.text).toBe('abc');
    // The plain key comes first so that the count of one below also proves that it did not submit.
    fireEvent.keyDown(view.input(), { key: 'a' });
    fireEvent.keyDown(view.input(), { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it('floats its label and shows the hint once focused or filled', () => {
    const controller = new TextEditingController();
    const view = mount(field({ controller }));
    expect(view.input().placeholder).toBe('');
    // The text is set from outside any React event, so act is needed to flush the render it causes
    // before the checks.
    act(() => {
      controller.text = 'x';
    });
    // The input was never focused here, so the text 'x' alone has floated the label.
    expect(view.input().placeholder).toBe('Digite sua senha');
    expect(view.box().querySelector('label')?.style.fontSize).toBe('8px');
  });
});
