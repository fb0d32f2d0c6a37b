/*
 * Draws a text input whose text and focus live outside React, in a controller and a focus node the
 * caller supplies. Typing writes to the controller, and the subscription to it brings the new text
 * back as the input's value. The focus node is bound to the DOM input through a ref callback, and
 * its focus state drives the box's styling and the label's position. Enter and presses on the
 * surrounding box are handled here as well.
 */
import { useCallback, useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { CssCurves } from '../../../core/presentation/curves.ts';
import { useListenable } from '../../../core/presentation/use_listenable.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import type { FocusNode } from '../../../core/widgets/focus_node.ts';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import type { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { TEXT_INPUT_MODES, type TextInputType } from '../../../core/widgets/text_input_type.ts';
import './vexo_login_field.css';

/** What the keyboard's action key does; shown on the key as the platform draws it. */
export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send';

/** The platform's autofill hints, as the form-filling services of a browser read them. */
const AUTOCOMPLETE_TOKENS: Readonly<Record<string, string>> = {
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
  email: 'email',
  telephoneNumberNational: 'tel-national',
};

/**
 * Besides marking the active state, this colours the label whenever it floats, even in a disabled
 * field that holds text.
 */
const TEAL = '#22B8BB';
const IDLE_BORDER = '#DCE5E9';
const IDLE_ICON = '#8B99A5';
const TEXT = '#061D33';
const LABEL_GREY = '#6B7A88';

export interface VexoLoginFieldProps {
  /**
   * Also forms the box's data-key, so changing the wording changes the key that tests look up.
   */
  readonly label: string;
  /**
   * Used as the placeholder only while the label floats, because the resting label occupies the
   * same place.
   */
  readonly hint: string;
  readonly icon: MaterialIconData;
  readonly controller: TextEditingController;
  /**
   * May be replaced between renders; the field then binds its input to the new node and detaches
   * the old one.
   */
  readonly focusNode: FocusNode;
  readonly enabled: boolean;
  /**
   * The first hint also becomes the input's name, unmapped.
   */
  readonly autofillHints: readonly string[];
  /**
   * When absent, no inputMode is set and the browser picks its usual keyboard.
   */
  readonly keyboardType?: TextInputType;
  readonly textInputAction: TextInputAction;
  readonly obscureText?: boolean;
  readonly suffixIcon?: ReactNode;
  readonly onSubmitted: () => void;
  /** Height of the field box in logical pixels. */
  readonly height: number;
}

/** The sign-in form's text field; its box, border, shadow and icon follow its focus. */
export function VexoLoginField({
  label,
  hint,
  icon,
  controller,
  focusNode,
  enabled,
  autofillHints,
  keyboardType,
  textInputAction,
  obscureText = false,
  suffixIcon,
  onSubmitted,
  height,
}: VexoLoginFieldProps) {
  // Ties the label to its input with an id that is unique per instance, so several fields can
  // share a page.
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  // There is no local copy of the text: onChange calls setValue on the controller, and this
  // subscription renders the result. A change made by other code through the controller shows up
  // the same way.
  const text = useListenable(controller, () => controller.text);
  const focused = useListenable(focusNode, () => focusNode.hasFocus);
  // A node can keep reporting focus after the field is disabled, so focus alone must not light the
  // box.
  const active = focused && enabled;
  // Does not depend on enabled. Empty and unfocused, the label rests centred at 12px without a
  // placeholder; once focused, or holding text such as 'x', it moves to the top at 8px and the
  // hint is set.
  const floating = focused || text !== '';

  // The ref callback changes with the node, so a new node is bound and the old one let go.
  const bind = useCallback(
    (element: HTMLInputElement | null) => {
      // When bind changes, React calls the old callback with null and then the new one with the
      // element, so this ref ends up holding the input again.
      input.current = element;
      focusNode.attach(element);
    },
    [focusNode],
  );
  // The cleanup closes over the node of its own render, so after a swap it detaches the replaced
  // node and leaves the new one bound.
  useEffect(() => () => focusNode.attach(null), [focusNode]);

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter submits whatever textInputAction is; that value only sets the hint for the key's
    // appearance.
    if (event.key !== 'Enter') return;
    // Stops the browser from also submitting an enclosing form, which would start a second
    // submission beside onSubmitted.
    event.preventDefault();
    onSubmitted();
  };

  // Hints without an entry pass through unchanged: ['newPassword', 'email'] becomes "new-password
  // email", and an unlisted 'name' stays 'name'.
  const autocomplete = autofillHints.map((hint) => AUTOCOMPLETE_TOKENS[hint] ?? hint).join(' ');
  const iconColor = active ? TEAL : IDLE_ICON;
  return (
    <div
      data-key={`vexo-login-field:${label}`}
      data-active={active ? '' : undefined}
      onPointerDown={(event) => {
        // Lets a press on the icon or the padding focus the input. A press on the input itself is
        // left to the browser, which places the caret where it landed.
        if (!enabled || focusNode.hasFocus || event.target === input.current) return;
        event.preventDefault();
        input.current?.focus();
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'stretch',
        height,
        boxSizing: 'border-box',
        background: '#FFFFFF',
        border: active ? `1.25px solid ${CssColor.withOpacity(TEAL, 0.74)}` : `1px solid ${IDLE_BORDER}`,
        boxShadow: active
          ? `0 5px 14px ${CssColor.withOpacity(TEAL, 0.045)}, 0 0 0 2px ${CssColor.withOpacity(TEAL, 0.035)}`
          : 'none',
        transform: active ? 'translateY(-1px)' : 'none',
        transition: `border-color 240ms ${CssCurves.easeOutCubic}, box-shadow 240ms ${CssCurves.easeOutCubic}, transform 240ms ${CssCurves.easeOutCubic}`,
        scrollMargin: '20px 20px 24px',
        opacity: enabled ? 1 : 0.72,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 40,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: active ? 'translateY(-1px)' : 'none',
          transition: `transform 220ms ${CssCurves.easeOutCubic}`,
        }}
      >
        <MaterialIcon icon={icon} size={20} color={iconColor} />
      </span>
      <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0 }}>
        <label
          htmlFor={id}
          style={{
            position: 'absolute',
            left: 0,
            pointerEvents: 'none',
            fontFamily: 'Montserrat, sans-serif',
            ...(floating
              ? { top: 5, fontSize: 8, fontWeight: 700, letterSpacing: 0.48, color: TEAL }
              : { top: '50%', transform: 'translateY(-50%)', fontSize: 12, fontWeight: 600, color: LABEL_GREY }),
          }}
        >
          {label}
        </label>
        <input
          ref={bind}
          id={id}
          className="vexo-login-field__input"
          name={autofillHints[0]}
          type={obscureText ? 'password' : 'text'}
          inputMode={keyboardType === undefined ? undefined : TEXT_INPUT_MODES[keyboardType]}
          enterKeyHint={textInputAction}
          autoComplete={autocomplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          disabled={!enabled}
          placeholder={floating ? hint : undefined}
          value={text}
          onChange={(event) =>
            controller.setValue({
              text: event.target.value,
              cursor: event.target.selectionEnd ?? event.target.value.length,
            })
          }
          onKeyDown={keyDown}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            boxSizing: 'border-box',
            padding: '18px 8px 0 0',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontFamily: 'Montserrat, sans-serif',
            fontSize: 13,
            fontWeight: 600,
            color: TEXT,
          }}
        />
      </div>
      {suffixIcon === undefined ? null : (
        <span
          style={{
            flex: 'none',
            minWidth: 44,
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {suffixIcon}
        </span>
      )}
    </div>
  );
}
