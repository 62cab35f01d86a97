// The entry of a secret (the API key): hidden until its eye button shows it, and kept out of
// what the browser keeps or shows of the page.
//
// Not a password field: browsers' password managers offer to save what a password field held
// once it is gone (Chromium records the offer in the profile, with the page's other field as
// the user name), whatever `autocomplete` says. The input is a text field, never a "password"
// one (a field that once was one stays one for the managers), and the characters are drawn as
// discs by `-webkit-text-security` (Chromium; Firefox ESR 140 has it too). It is in no form, and has
// no name. `autocomplete="off"` keeps the value out of the browser's form history and out of the
// form state that a page's history entry saves.
//
// Not in the markup: React writes a controlled input's value into its `value` attribute too,
// where the whole document (`outerHTML`, a copy of the page) shows it. This input is uncontrolled
// for React: the entry is read from its change events and written, when it changes from outside
// (a scanned code), into the element's `value` property, which no attribute reflects.
import { type ClipboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { FieldFrame, helperId, VisibilityToggle } from "./widgets.tsx";

export interface SecretFieldProps {
  label: string;
  /** The entry; the field shows it, but never writes it into the page's markup. */
  value: string;
  onChange: (text: string) => void;
  /** Shown while the field is empty. */
  hint?: string;
  /** Explanatory text under the field. */
  helperText?: string;
}

/**
 * A hidden entry with its eye button. While hidden, the entry cannot be copied or cut out of
 * the field, as from a password field.
 */
export function SecretField({ label, value, onChange, hint, helperText }: SecretFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [visible, setVisible] = useState(false);
  useLayoutEffect(() => {
    const element = input.current;
    // The field's own typing has already put the value there; only a change from outside writes.
    if (element !== null && element.value !== value) element.value = value;
  }, [value]);
  const keepHidden = (event: ClipboardEvent<HTMLInputElement>) => {
    if (!visible) event.preventDefault();
  };
  return (
    <FieldFrame
      id={id}
      label={label}
      helperText={helperText}
      trailing={<VisibilityToggle visible={visible} onToggle={() => setVisible(!visible)} />}
    >
      <input
        ref={input}
        id={id}
        className={visible ? "vz-field__input" : "vz-field__input vz-field__input--hidden"}
        type="text"
        placeholder={hint}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
        aria-describedby={helperText === undefined ? undefined : helperId(id)}
        onChange={(event) => onChange(event.currentTarget.value)}
        onCopy={keepHidden}
        onCut={keepHidden}
      />
    </FieldFrame>
  );
}
