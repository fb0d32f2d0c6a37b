/*
 * Draws the small controls forms and screens are built from: chips, a drop-down, a switch row,
 * plain buttons and an action menu. The chip, drop-down and switch keep no state of their own: the
 * caller passes the current value in, a press or change goes out through a callback, and the new
 * value shows once the caller renders again with it. The menu alone holds state, whether it is
 * open, and uses the icon button as its trigger. Colours set inline come from the palette in
 * force, the rest from the style sheets.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { QvPalette } from '../theme/app_colors.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from './icons/material_icon.tsx';
import { check, moreVert } from './icons/material_icons.ts';
import './form_controls.css';
import './qv_text_field.css';
import { FieldDecoration } from './qv_text_field.tsx';

/** One choice of a row of exclusive chips; announced as a radio so the chosen one is read out. */
export function QvChoiceChip({
  label,
  selected,
  onSelected,
  disabled = false,
  dataKey,
}: {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Runs on each press, also on a chip that is already selected, so the handler must tolerate
   * being told the same choice twice.
   */
  readonly onSelected: () => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="qv-chip"
      data-key={dataKey}
      disabled={disabled}
      onClick={onSelected}
    >
      {selected ? <MaterialIcon icon={check} size={16} /> : null}
      {label}
    </button>
  );
}

/**
 * Groups the chips for assistive technology; `label` names the group there and is not drawn.
 */
export function QvChipRow({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div role="radiogroup" aria-label={label} className="qv-chip-row">
      {children}
    </div>
  );
}

export interface QvSelectOption {
  /**
   * Doubles as the React key, so it must be unique within one list, and it must not be empty: the
   * empty string stands for "nothing chosen" in the select.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * A drop-down field in the text fields' style. `value` null shows the hint; an
 * error line stands under it like a text field's.
 */
export function QvSelectField({
  label,
  hint,
  icon,
  options,
  value,
  onChanged,
  disabled = false,
  errorText = null,
  dataKey,
}: {
  readonly label: string;
  readonly hint: string;
  readonly icon: MaterialIconData;
  readonly options: readonly QvSelectOption[];
  /**
   * While this is null the select holds '' and shows the hint as an extra, disabled option. Once a
   * value is set that option is no longer rendered, so the user cannot go back to no choice.
   */
  readonly value: string | null;
  readonly onChanged: (value: string) => void;
  readonly disabled?: boolean;
  /**
   * Compared with null, not tested for emptiness: an empty string still marks the select as
   * invalid.
   */
  readonly errorText?: string | null;
  readonly dataKey?: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const id = useId();
  // Derived from the `useId` value, so two selects on one page never share it; the select points
  // to it only while there is an error.
  const errorId = `${id}-error`;
  return (
    <FieldDecoration id={id} label={label} icon={icon} error={errorText} disabled={disabled}>
      <select
        id={id}
        className="qv-select"
        data-key={dataKey}
        disabled={disabled}
        value={value ?? ''}
        aria-invalid={errorText === null ? undefined : true}
        aria-describedby={errorText === null ? undefined : errorId}
        onChange={(event) => {
          // '' belongs to the hint option, so it is never reported as a choice.
          if (event.target.value !== '') onChanged(event.target.value);
        }}
        style={{ ...textStyle(textTheme.bodyLarge), color: value === null ? palette.muted : palette.text }}
      >
        {value === null ? (
          <option value="" disabled>
            {hint}
          </option>
        ) : null}
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </FieldDecoration>
  );
}

/** A titled row with a switch; the whole row toggles it. */
export function QvSwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  disabled = false,
  dataKey,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /**
   * Receives the state the switch is moving to. The checkbox is controlled, so it falls back to
   * `value` unless the caller stores the new state and passes it in.
   */
  readonly onChanged: (value: boolean) => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <label
      className="qv-switch-row"
      style={{ background: palette.surfaceHigh, opacity: disabled ? 0.6 : 1, cursor: disabled ? 'default' : 'pointer' }}
    >
      <span style={{ display: 'grid', gap: 2, flex: 1 }}>
        <span style={{ ...textStyle(textTheme.titleSmall), color: palette.text, fontWeight: 800 }}>{title}</span>
        <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        data-key={dataKey}
        checked={value}
        disabled={disabled}
        onChange={(event) => onChanged(event.target.checked)}
      />
    </label>
  );
}

export function QvIconButton({
  icon,
  tooltip,
  onPressed,
  disabled = false,
  dataKey,
}: {
  readonly icon: MaterialIconData;
  /**
   * Both the hover title and the accessible name: the icon itself is hidden from screen readers,
   * so without this the button would have no name.
   */
  readonly tooltip: string;
  /**
   * Handed to `onClick` as it is, so at run time it is called with the click event; a handler with
   * an optional first parameter would receive that event.
   */
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}) {
  return (
    <button
      type="button"
      className="qv-icon-button"
      aria-label={tooltip}
      title={tooltip}
      data-key={dataKey}
      disabled={disabled}
      onClick={onPressed}
    >
      <MaterialIcon icon={icon} size={22} />
    </button>
  );
}

export function QvTextButton({
  label,
  onPressed,
  disabled = false,
  dataKey,
}: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}) {
  return (
    <button type="button" className="qv-text-button" data-key={dataKey} disabled={disabled} onClick={onPressed}>
      {label}
    </button>
  );
}

export interface QvMenuItem {
  /**
   * Also the item's React key, so two items of one menu need different labels.
   */
  readonly label: string;
  readonly onSelected: () => void;
  readonly dataKey?: string;
}

/** A "more" button opening a short list of actions; a tap elsewhere or Escape closes it. */
export function QvActionMenu({
  tooltip,
  items,
  disabled = false,
  dataKey,
}: {
  readonly tooltip: string;
  readonly items: readonly QvMenuItem[];
  readonly disabled?: boolean;
  readonly dataKey?: string;
}) {
  const palette = QvPalette.of();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The document listeners exist only while the menu is open; closing or unmounting removes them.
  useEffect(() => {
    if (!open) return undefined;
    const close = (event: Event) => {
      // A key press closes on Escape only, a pointer press only outside `root`. The trigger lies
      // inside `root`: if its pointerdown closed the menu, the click that follows would toggle it
      // open again.
      if (event instanceof KeyboardEvent ? event.key === 'Escape' : !root.current?.contains(event.target as Node))
        setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [open]);
  // Worked out at each render, so disabling the control hides an open menu at once.
  const shown = open && !disabled;
  return (
    <div ref={root} style={{ position: 'relative' }}>
      <QvIconButton
        icon={moreVert}
        tooltip={tooltip}
        dataKey={dataKey}
        disabled={disabled}
        onPressed={() => setOpen((value) => !value)}
      />
      {shown ? (
        <div role="menu" className="qv-menu" style={{ background: palette.surfaceHigh, color: palette.text }}>
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              data-key={item.dataKey}
              onClick={() => {
                // Closing is queued before the action runs, so the menu goes away even if the
                // action throws.
                setOpen(false);
                item.onSelected();
              }}
            >
              {item.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
