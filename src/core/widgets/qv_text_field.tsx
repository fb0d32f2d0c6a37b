import {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { onlyDigits } from '../../lang/only_digits.ts';
import { QvPalette } from '../theme/app_colors.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import { useListenable } from '../presentation/use_listenable.ts';
import { FormScopeContext } from './form_scope.tsx';
import { MaterialIcon, type MaterialIconData } from './icons/material_icon.tsx';
import type { FieldInputComponent } from './field_input_component.ts';
import type { TextEditingController, TextEditingValue } from './text_editing_controller.ts';
import { TEXT_INPUT_MODES, type TextInputType } from './text_input_type.ts';
import './qv_text_field.css';

/** A validator answers null for a valid text, else the message to show. */
export type FieldValidator = (value: string) => string | null;

export interface QvTextFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  /** The prefix icon. */
  readonly icon: MaterialIconData;
  readonly keyboardType?: TextInputType;
  readonly obscureText?: boolean;
  /** A view at the end of the field. */
  readonly suffix?: ReactNode;
  readonly validator?: FieldValidator;
  readonly onChanged?: (value: string) => void;
  /** The control's stable key. */
  readonly dataKey?: string;
  /** Edits the text in place of the plain input (see `maskedTextInput`); the postal-code formatter of a "CEP" caption then stays out. */
  readonly input?: FieldInputComponent;
  readonly enterKeyHint?: 'next' | 'done' | 'search';
  /** An autocomplete token, or "off" where the browser must not offer the user's own data. */
  readonly autoComplete?: string;
  readonly autoCapitalize?: 'off' | 'words' | 'characters' | 'sentences';
  readonly disabled?: boolean;
  /**
   * The message a screen's own state decides (a local rule as of its last validation,
   * else a server message). When given, it is what the field shows, and the field's
   * own validator only answers the form's validation.
   */
  readonly errorText?: string | null;
  /** Runs the validator on every user edit, once the user has edited the field. */
  readonly validateOnEdit?: boolean;
}

/**
 * The postal-code mask: the first eight digits as "#####-###" once there are more
 * than five, the cursor kept after the same number of digits.
 */
function _CepInputFormatter(newValue: TextEditingValue): TextEditingValue {
  const digits = onlyDigits(newValue.text).slice(0, 8);
  const text = digits.length > 5 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits;
  const end = Math.min(newValue.text.length, Math.max(0, newValue.cursor));
  const digitsBefore = onlyDigits(newValue.text.slice(0, end)).length;
  const kept = Math.min(digitsBefore, digits.length);
  const cursor = Math.min(text.length, kept >= 6 ? kept + 1 : kept);
  return { text, cursor };
}

function formatterFor(label: string): ((value: TextEditingValue) => TextEditingValue) | null {
  return label.trim().toLocaleUpperCase('pt-BR') === 'CEP' ? _CepInputFormatter : null;
}

/** A captioned form field in the brand's field style; a field captioned "CEP" takes the postal-code mask. */
export function QvTextField({
  controller,
  label,
  hint,
  icon,
  keyboardType = 'text',
  obscureText = false,
  suffix,
  validator,
  onChanged,
  dataKey,
  input: Input,
  enterKeyHint,
  autoComplete,
  autoCapitalize,
  disabled = false,
  errorText,
  validateOnEdit = false,
}: QvTextFieldProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const value = useListenable(controller, () => controller.value);
  const [ownError, setError] = useState<string | null>(null);
  const error = errorText === undefined ? ownError : errorText;
  const form = useContext(FormScopeContext);

  useEffect(() => {
    if (form === null || validator === undefined) return undefined;
    return form.register({
      validate: () => {
        const message = validator(controller.text);
        setError(message);
        return message;
      },
    });
  }, [form, validator, controller]);

  // The formatted text can put the cursor elsewhere than the browser left it.
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null || element.ownerDocument.activeElement !== element) return;
    if (element.selectionStart !== value.cursor || element.selectionEnd !== value.cursor)
      element.setSelectionRange(value.cursor, value.cursor);
  }, [value]);

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = { text: event.target.value, cursor: event.target.selectionEnd ?? event.target.value.length };
    const format = formatterFor(label);
    const next = format === null ? typed : format(typed);
    controller.setValue(next);
    if (next.text !== value.text) userEdited(next.text);
  };

  const userEdited = (text: string) => {
    onChanged?.(text);
    if (validateOnEdit && validator !== undefined) setError(validator(text));
  };

  // The keyboard's action key: "next" moves to the following field of the form,
  // "done" closes the keyboard. Enter must not submit the surrounding form either way.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || enterKeyHint === undefined || enterKeyHint === 'search') return;
    event.preventDefault();
    const element = event.currentTarget;
    if (enterKeyHint === 'done') {
      element.blur();
      return;
    }
    const next = nextField(element);
    if (next === null) element.blur();
    else next.focus();
  };

  const errorId = `${id}-error`;
  const textFont = { ...textStyle(textTheme.bodyLarge), fontWeight: 500 };
  const inputProps = {
    id,
    className: 'qv-text-field__input',
    'data-key': dataKey,
    type: obscureText ? 'password' : 'text',
    inputMode: TEXT_INPUT_MODES[keyboardType],
    enterKeyHint,
    autoComplete,
    autoCapitalize,
    placeholder: hint,
    disabled,
    onKeyDown: keyDown,
    'aria-invalid': error === null ? undefined : true,
    'aria-describedby': error === null ? undefined : errorId,
    style: { ...textFont, color: palette.text },
  } as const;
  return (
    <FieldDecoration id={id} label={label} icon={icon} error={error} disabled={disabled} suffix={suffix}>
      {/* The hint is drawn here, where it wraps, rather than by the input, which cuts a long one
          where the field ends. The input keeps it as its placeholder for assistive technology. */}
      <span className="qv-text-field__control">
        {Input === undefined ? (
          <input ref={input} {...inputProps} value={value.text} onChange={change} />
        ) : (
          <Input {...inputProps} controller={controller} onChanged={userEdited} />
        )}
        {hint === '' ? null : (
          <span
            className="qv-text-field__hint"
            aria-hidden="true"
            // Hidden, not removed, once there is text: the field keeps its height while the user types.
            style={{ ...textFont, visibility: value.text === '' ? undefined : 'hidden' }}
          >
            {hint}
          </span>
        )}
      </span>
    </FieldDecoration>
  );
}

/**
 * The look every captioned field shares: the caption over a filled box with the
 * prefix icon, the control and an optional view at its end, and the error line under
 * it, whose id is the control's id followed by "-error".
 */
export function FieldDecoration({
  id,
  label,
  icon,
  error,
  disabled,
  suffix,
  children,
}: {
  readonly id: string;
  readonly label: string;
  readonly icon: MaterialIconData;
  readonly error: string | null;
  readonly disabled: boolean;
  readonly suffix?: ReactNode;
  readonly children: ReactNode;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <label
        htmlFor={id}
        style={{ ...textStyle(textTheme.labelLarge), color: palette.text, fontWeight: 600, marginBottom: 10 }}
      >
        {label}
      </label>
      <div
        className="qv-text-field__box"
        data-invalid={error === null ? undefined : ''}
        data-disabled={disabled ? '' : undefined}
      >
        <span className="qv-text-field__prefix" aria-hidden="true">
          <MaterialIcon icon={icon} size={24} />
        </span>
        {children}
        {suffix === undefined ? null : (
          <span style={{ display: 'flex', alignItems: 'center', flex: 'none', paddingRight: 4 }}>{suffix}</span>
        )}
      </div>
      {error === null ? null : (
        <span
          id={`${id}-error`}
          style={{ ...textStyle(textTheme.bodySmall), color: palette.danger, padding: '4px 12px 0' }}
        >
          {error}
        </span>
      )}
    </div>
  );
}

/** The next enabled text input after `element` in document order, within its form when it has one. */
function nextField(element: HTMLInputElement): HTMLInputElement | null {
  const root: ParentNode = element.form ?? element.ownerDocument;
  const fields = Array.from(root.querySelectorAll<HTMLInputElement>('input.qv-text-field__input'));
  const at = fields.indexOf(element);
  return fields.slice(at + 1).find((field) => !field.disabled && !field.readOnly) ?? null;
}
