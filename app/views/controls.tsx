// Small form controls in the theme: segmented choices, switches, text fields and the top bar.
import type { ComponentChildren } from 'preact';
import { ArrowLeft } from 'lucide-preact';
import { useId } from 'preact/hooks';

/** The longest display name a person may type, locally and online. */
export const NAME_LIMIT = 12;

export interface Segment<T> {
  value: T;
  label: string;
}

/** Exactly one of a few values, as a row of segments (a radio group to assistive technology). */
export function Segmented<T extends string | number>({
  label,
  segments,
  value,
  onChange,
}: {
  label: string;
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div class="segmented" role="radiogroup" aria-label={label}>
      {segments.map((s) => (
        <button
          key={s.value}
          type="button"
          role="radio"
          aria-checked={s.value === value}
          class={s.value === value ? 'segment segment-on' : 'segment'}
          onClick={() => s.value !== value && onChange(s.value)}
        >
          {s.label}
        </button>
      ))}
    </div>
  );
}

/** A row with a label and a switch; touching anywhere on the row toggles it. */
export function SwitchRow({
  label,
  checked,
  onChange,
  note,
  disabled = false,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  /** A line under the label: what the switch does, or why it cannot be used here. */
  note?: string;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      class="switch-row"
      disabled={disabled}
      // Named by its label alone; the note describes it.
      aria-labelledby={note ? `${id}-label` : undefined}
      aria-describedby={note ? `${id}-note` : undefined}
      onClick={() => onChange(!checked)}
    >
      {note ? (
        <span class="switch-text">
          <span id={`${id}-label`} class="switch-label">
            {label}
          </span>
          <span id={`${id}-note`} class="switch-note">
            {note}
          </span>
        </span>
      ) : (
        <span class="switch-label">{label}</span>
      )}
      <span class={checked ? 'switch switch-on' : 'switch'} aria-hidden="true">
        <span class="switch-knob" />
      </span>
    </button>
  );
}

/** One line of text, at most `maxLength` characters; further input is refused. */
export function TextField({
  label,
  value,
  maxLength,
  onInput,
  onDone,
  placeholder,
  class: className,
  autoCapitalize,
}: {
  label: string;
  value: string;
  maxLength: number;
  onInput: (text: string) => void;
  onDone?: () => void;
  placeholder?: string;
  class?: string;
  autoCapitalize?: 'off' | 'characters';
}) {
  return (
    <input
      type="text"
      class={className ? `text-field ${className}` : 'text-field'}
      aria-label={label}
      value={value}
      maxLength={maxLength}
      placeholder={placeholder}
      autoComplete="off"
      autoCapitalize={autoCapitalize ?? 'off'}
      spellcheck={false}
      enterKeyHint="done"
      onInput={(e) => {
        const input = e.currentTarget;
        // Pasted text can exceed maxLength in some browsers: keep the limit.
        if (input.value.length > maxLength) input.value = input.value.slice(0, maxLength);
        onInput(input.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.currentTarget.blur();
        }
      }}
      onBlur={() => onDone?.()}
    />
  );
}

/** A transparent bar over the felt with a back action and the screen's title. */
export function TopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ComponentChildren;
}) {
  return (
    <header class="app-bar">
      <button type="button" class="icon-button" aria-label="Volver" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 class="app-bar-title">{title}</h1>
      {children}
    </header>
  );
}
