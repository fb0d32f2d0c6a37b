import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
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
import type { FieldInputComponent, FieldInputProps } from './field_input_component.ts';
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

  // The input below is kept from redrawing when the field does (a redraw of an input
  // element rewrites its attributes), so what it is handed must hold still.
  const edited = useRef({ onChanged, validateOnEdit, validator });
  useLayoutEffect(() => {
    edited.current = { onChanged, validateOnEdit, validator };
  });
  const userEdited = useCallback((text: string) => {
    const latest = edited.current;
    latest.onChanged?.(text);
    if (latest.validateOnEdit && latest.validator !== undefined) setError(latest.validator(text));
  }, []);
  const onKeyDown = useMemo(() => actionKey(enterKeyHint), [enterKeyHint]);
  const inputStyle = useMemo(
    () => ({ ...textStyle(textTheme.bodyLarge), color: palette.text, fontWeight: 500 }),
    [textTheme, palette],
  );

  // Only the field's emptiness redraws it: the hint shows while there is no text.
  const empty = useListenable(controller, () => controller.text === '');
  const hintFont = useMemo(() => ({ ...textStyle(textTheme.bodyLarge), fontWeight: 500 }), [textTheme]);
  const hiddenHintFont = useMemo(() => ({ ...hintFont, visibility: 'hidden' as const }), [hintFont]);

  const errorId = `${id}-error`;
  const inputProps = {
    id,
    className: 'qv-text-field__input',
    'data-key': dataKey,
    type: obscureText ? 'password' : 'text',
    inputMode: TEXT_INPUT_MODES[keyboardType],
    enterKeyHint,
    autoComplete,
    autoCapitalize,
    // Only while empty, when it is the field's hint: an input that holds a placeholder
    // restyles it at every key typed, shown or not.
    placeholder: empty ? hint : undefined,
    disabled,
    onKeyDown,
    'aria-invalid': error === null ? undefined : true,
    'aria-describedby': error === null ? undefined : errorId,
    style: inputStyle,
  } as const;
  return (
    <FieldDecoration id={id} label={label} icon={icon} error={error} disabled={disabled} suffix={suffix}>
      {/* The hint is drawn here, where it wraps, rather than by the input, which cuts a long one
          where the field ends. The input keeps it as its placeholder for assistive technology. */}
      <span className="qv-text-field__control">
        {Input === undefined ? (
          <PlainTextInput {...inputProps} controller={controller} format={formatterFor(label)} onChanged={userEdited} />
        ) : (
          <Input {...inputProps} controller={controller} onChanged={userEdited} />
        )}
        {hint === '' ? null : (
          <span
            className="qv-text-field__hint"
            aria-hidden="true"
            // Hidden, not removed, once there is text: the field keeps its height while the user types.
            style={empty ? hintFont : hiddenHintFont}
          >
            {hint}
          </span>
        )}
      </span>
    </FieldDecoration>
  );
}

// The keyboard's action key: "next" moves to the following field of the form,
// "done" closes the keyboard. Enter must not submit the surrounding form either way.
function actionKey(enterKeyHint: QvTextFieldProps['enterKeyHint']) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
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
}

/**
 * The input whose text React draws from the controller. Only it follows the
 * controller's value: a masked input owns its element's text, so a key typed there
 * redraws nothing of the field around it.
 */
const PlainTextInput = memo(function PlainTextInput({
  controller,
  format,
  onChanged,
  ...inputProps
}: FieldInputProps & { readonly format: ((value: TextEditingValue) => TextEditingValue) | null }) {
  const input = useRef<HTMLInputElement>(null);
  const value = useListenable(controller, () => controller.value);

  // The formatted text can put the cursor elsewhere than the browser left it.
  useLayoutEffect(() => {
    const element = input.current;
    if (element === null || element.ownerDocument.activeElement !== element) return;
    if (element.selectionStart !== value.cursor || element.selectionEnd !== value.cursor)
      element.setSelectionRange(value.cursor, value.cursor);
  }, [value]);

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = { text: event.target.value, cursor: event.target.selectionEnd ?? event.target.value.length };
    const next = format === null ? typed : format(typed);
    controller.setValue(next);
    if (next.text !== value.text) onChanged?.(next.text);
  };

  return <input ref={input} {...inputProps} value={value.text} onChange={change} />;
});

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
