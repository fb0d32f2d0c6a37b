/*
 * Asks for one calendar date in a modal and reports the answer through `onClose`. The input's text
 * is the only state: each render parses it back into a date and compares it with the limits, and
 * that result decides whether OK can be pressed. Cancel, Escape and a click on the backdrop report
 * null. The dialog doesn't hide itself, so the caller has to stop rendering it once `onClose`
 * runs.
 */
import { useId, useRef, useState } from 'react';
import { QvPalette } from '../theme/app_colors.ts';
import { textStyle } from '../theme/text_style.ts';
import { ThemeInForce } from '../theme/theme_in_force.tsx';
import { useModalFocus } from './modal_focus.ts';

export interface DatePickerDialogProps {
  readonly helpText: string;
  /** Local calendar dates at midnight. */
  readonly firstDate: Date;
  readonly lastDate: Date;
  /**
   * Read once, when the dialog mounts; a later change of this prop doesn't replace the text. A
   * date outside the limits is still shown, with OK disabled.
   */
  readonly initialDate: Date;
  /** The picked date at local midnight, or null when the user cancels. */
  readonly onClose: (picked: Date | null) => void;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Builds the yyyy-mm-dd form a date input takes, from the local parts. `toISOString` would convert
 * to UTC first and could name the day before or after. Months count from zero, hence the + 1: 5
 * March 2024 gives '2024-03-05'.
 */
function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Inverse of `isoDate`, at local midnight. Null for text of another shape, including the empty
 * string of a cleared input, and for days that don't exist.
 */
function parseIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The constructor reads years 0 to 99 as 1900 to 1999, so '0050-01-01' would land in 1950;
  // setting the year again brings back 50.
  date.setFullYear(year);
  // An impossible day rolls over instead of failing: '2023-02-30' becomes 2 March, whose month no
  // longer matches, so it is refused.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * A modal calendar-date picker over the platform's date input. Only a date between
 * the first and the last one (both included) can be confirmed. Its buttons keep the
 * toolkit's default locale, as the app bar's back button does.
 */
export function DatePickerDialog({ helpText, firstDate, lastDate, initialDate, onClose }: DatePickerDialogProps) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Escape cancels, as a tap outside does.
  useModalFocus(dialog, () => onClose(null));
  const [text, setText] = useState(() => isoDate(initialDate));
  const picked = parseIsoDate(text);
  // The input's `min` and `max` don't stop a date outside them from being typed, so the range is
  // checked here too. Milliseconds are compared, which is why the limits must be at midnight: a
  // first date at 10:00 would refuse its own day.
  const valid = picked !== null && picked.getTime() >= firstDate.getTime() && picked.getTime() <= lastDate.getTime();
  const button = {
    ...textStyle(textTheme.labelLarge),
    border: 'none',
    background: 'transparent',
    color: palette.accent,
    fontWeight: 700,
    padding: '10px 12px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 40,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0, 0, 0, 0.54)',
      }}
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here as well; only one on the backdrop itself
        // cancels.
        if (event.target === event.currentTarget) onClose(null);
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{
          width: 'min(360px, calc(100vw - 48px))',
          padding: 24,
          borderRadius: 28,
          background: palette.surface,
          color: palette.text,
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
      >
        <span id={titleId} style={{ ...textStyle(textTheme.labelLarge), color: palette.textSecondary }}>
          {helpText}
        </span>
        <input
          type="date"
          aria-label={helpText}
          data-key="date-picker-input"
          min={isoDate(firstDate)}
          max={isoDate(lastDate)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            ...textStyle(textTheme.bodyLarge),
            color: palette.text,
            background: 'transparent',
            border: `1px solid ${palette.border}`,
            borderRadius: 4,
            padding: '12px 10px',
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" className="qv-ink" style={button} onClick={() => onClose(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="qv-ink"
            disabled={!valid}
            style={{ ...button, color: valid ? palette.accent : palette.muted }}
            onClick={() => {
              if (valid) onClose(picked);
            }}
          >
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
