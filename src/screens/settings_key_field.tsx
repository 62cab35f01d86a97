// The settings screen's key: the stored key is never put in the field (nor anywhere in the
// page); a line says that one is stored, with its last characters where it is long enough. A
// key typed in the field replaces it on Save, an empty field keeps it, and "Remove the key"
// has Save store none.
import type { L10n } from "../l10n_core.ts";
import { API_KEY_PREFIX } from "../settings.ts";
import { keyTail } from "../setup_link.ts";
import { isBlank, trimWhiteSpace } from "../text.ts";
import { SecretField } from "../ui/secret_field.tsx";
import { Button } from "../ui/widgets.tsx";

/** What the page holds of the key beside the stored one: the text typed, and a removal. */
export interface KeyEntry {
  /** Exactly as typed. */
  readonly typed: string;
  /** "Remove the key" was pressed (and not taken back). */
  readonly removed: boolean;
}

export const UNTOUCHED_KEY: KeyEntry = Object.freeze({ typed: "", removed: false });

/** The key the page's values hold: the typed one, else none once removed, else the stored one. */
export function keyOf(stored: string, entry: KeyEntry): string {
  if (!isBlank(entry.typed)) return entry.typed;
  return entry.removed ? "" : stored;
}

/** Whether the entry changes anything that a discard would lose. */
export function keyEdited(entry: KeyEntry): boolean {
  return entry.typed !== "" || entry.removed;
}

export function KeyEntryField({
  stored,
  entry,
  onChange,
  l10n: l,
}: {
  /** The key of the settings the page started from, as loaded. */
  stored: string;
  entry: KeyEntry;
  onChange: (entry: KeyEntry) => void;
  l10n: L10n;
}) {
  const field = (
    <SecretField
      label={l.t("field.key")}
      value={entry.typed}
      onChange={(typed) => onChange({ ...entry, typed })}
      hint={`${API_KEY_PREFIX}…`}
      helperText={l.t("field.key_hint")}
    />
  );
  if (isBlank(stored)) return field;
  const tail = keyTail(trimWhiteSpace(stored));
  return (
    <div className="vz-group">
      {field}
      <div className="vz-key-stored" data-key-state={entry.removed ? "removed" : "stored"}>
        <p className="vz-small vz-muted-text" aria-live="polite">
          {entry.removed
            ? l.t("settings.key_removed")
            : tail === undefined
              ? l.t("settings.key_stored_short")
              : l.t("settings.key_stored", { tail })}
        </p>
        <Button variant="text" onPress={() => onChange({ ...entry, removed: !entry.removed })}>
          {l.t(entry.removed ? "action.keep_key" : "action.remove_key")}
        </Button>
      </div>
    </div>
  );
}
