// The toolkit's standard components: page layout, title bar, buttons, cards, dividers,
// switches, sliders and text fields. Their looks come from the theme (stylesheet.ts).
import { type CSSProperties, type HTMLAttributes, type ReactNode, useId } from "react";
import { BackIcon, EyeIcon, EyeOffIcon } from "./icons.tsx";
import { usePage } from "./navigation.tsx";
import { roundHalfAwayFromZero } from "./round.ts";
import { useToolkitTexts } from "./texts_context.tsx";

const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(" ");

/**
 * A full page: the title bar, a vertically scrolling list, and an optional area at the
 * bottom. The page keeps clear of the system's screen insets.
 */
export function Page({
  titleBar,
  bottom,
  children,
}: {
  titleBar: ReactNode;
  bottom?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="vz-page">
      {titleBar}
      {/* A scrolling region takes the focus, so that the keyboard scrolls it without a pointer. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: see above */}
      <main className="vz-page__body" tabIndex={0}>
        <div className="vz-list">{children}</div>
      </main>
      {bottom !== undefined && <div className="vz-page__bottom">{bottom}</div>}
    </div>
  );
}

/** Title at the start, actions at the end, and a back action on pages that have one below. */
export function TitleBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const page = usePage();
  const texts = useToolkitTexts();
  return (
    <header className={classes("vz-title-bar", page.canGoBack && "vz-title-bar--back")}>
      {page.canGoBack && (
        <IconButton label={texts.back} icon={<BackIcon />} onPress={() => page.back()} />
      )}
      {/* Where the focus goes when the page opens (see PageRoute). */}
      <h1 className="vz-title-bar__title vz-focus-target" tabIndex={-1}>
        {title}
      </h1>
      {actions !== undefined && <div className="vz-title-bar__actions">{actions}</div>}
    </header>
  );
}

export type ButtonVariant = "filled" | "outlined" | "text";

export function Button({
  variant,
  onPress,
  disabled = false,
  fullWidth = false,
  className,
  children,
}: {
  variant: ButtonVariant;
  onPress: () => void;
  disabled?: boolean;
  fullWidth?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={classes(
        "vz-button",
        `vz-button--${variant}`,
        fullWidth && "vz-button--full",
        className,
      )}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** An icon button; `label` is its accessible name and its tooltip. */
export function IconButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="vz-icon-button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}

export function Card({ className, children }: { className?: string; children: ReactNode }) {
  return <section className={classes("vz-card", className)}>{children}</section>;
}

export function Divider() {
  return <hr className="vz-divider" />;
}

export function Switch({
  checked,
  onChange,
  disabled = false,
  ...attributes
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
} & Pick<
  HTMLAttributes<HTMLInputElement>,
  "id" | "aria-labelledby" | "aria-describedby" | "aria-label"
>) {
  return (
    <span className="vz-switch">
      <input
        type="checkbox"
        role="switch"
        className="vz-switch__input"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
        {...attributes}
      />
      <span className="vz-switch__track" aria-hidden="true">
        <span className="vz-switch__thumb" />
      </span>
    </span>
  );
}

/**
 * A row with a title, a subtitle and a switch; a tap anywhere on it flips the switch, unless
 * it is disabled.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <label
      className={disabled ? "vz-switch-row vz-switch-row--disabled" : "vz-switch-row"}
      htmlFor={`${id}-switch`}
    >
      <span className="vz-switch-row__text">
        <span id={`${id}-title`} className="vz-switch-row__title">
          {title}
        </span>
        <span id={`${id}-subtitle`} className="vz-switch-row__subtitle">
          {subtitle}
        </span>
      </span>
      <Switch
        id={`${id}-switch`}
        checked={checked}
        onChange={onChange}
        disabled={disabled}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
      />
    </label>
  );
}

/**
 * A slider over the whole numbers from `min` to `max`, one step each. The position, a real
 * number, is rounded to the nearest whole number (halves away from zero) for `onChange`.
 */
export function Slider({
  min,
  max,
  value,
  onChange,
  label,
  valueText,
}: {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  label: string;
  /** What a screen reader says for the value ("2 s"); the bare number without it. */
  valueText?: string;
}) {
  const fill = max > min ? ((Math.min(Math.max(value, min), max) - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className="vz-slider"
      min={min}
      max={max}
      step={1}
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      style={{ "--vz-slider-fill": `${fill}%` } as CSSProperties}
      onChange={(event) => onChange(roundHalfAwayFromZero(Number(event.currentTarget.value)))}
    />
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown while the field is empty. */
  hint?: string;
  /** Explanatory text under the field. */
  helperText?: string;
  /** A button at the end of the field. */
  trailing?: ReactNode;
  /** "url" trims the entry (the browser sanitises such values); `inputMode` alone does not. */
  type?: "text" | "url";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoCapitalize?: "none" | "characters" | "words" | "sentences";
  autoCorrect?: "on" | "off";
  spellCheck?: boolean;
  autoComplete?: string;
}

/** A text entry (a hidden one is a SecretField, secret_field.tsx). */
export function TextField({
  label,
  value,
  onChange,
  hint,
  helperText,
  trailing,
  type = "text",
  inputMode,
  autoCapitalize,
  autoCorrect,
  spellCheck,
  autoComplete,
}: TextFieldProps) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} helperText={helperText} trailing={trailing}>
      <input
        id={id}
        className="vz-field__input"
        type={type}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        spellCheck={spellCheck}
        autoComplete={autoComplete}
        aria-describedby={helperText === undefined ? undefined : helperId(id)}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </FieldFrame>
  );
}

/** The id of the helper text of the field whose input has the id `id`. */
export const helperId = (id: string) => `${id}-helper`;

/** A field's label, its box (the input `id`, then `trailing`) and its helper text under it. */
export function FieldFrame({
  id,
  label,
  helperText,
  trailing,
  children,
}: {
  id: string;
  label: string;
  helperText: string | undefined;
  trailing: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="vz-field">
      <label className="vz-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="vz-field__box">
        {children}
        {trailing}
      </div>
      {helperText !== undefined && (
        <div id={helperId(id)} className="vz-field__helper">
          {helperText}
        </div>
      )}
    </div>
  );
}

/** The eye button of a hidden entry: an open eye while hidden, a struck-through one while shown. */
export function VisibilityToggle({
  visible,
  onToggle,
}: {
  visible: boolean;
  onToggle: () => void;
}) {
  const texts = useToolkitTexts();
  return visible ? (
    <IconButton label={texts.hideKey} icon={<EyeOffIcon />} onPress={onToggle} />
  ) : (
    <IconButton label={texts.showKey} icon={<EyeIcon />} onPress={onToggle} />
  );
}
