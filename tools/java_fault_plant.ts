// A planted fault of the app's own Java (tools/java_faults.ts lists them): one text of one file
// replaced, in a copy of the tree.

/** One planted fault: in `file`, the text `find` (there exactly once) becomes `replace`. */
export interface JavaFault {
  /** The file's name in the app's package directory. */
  readonly file: string;
  readonly find: string;
  readonly replace: string;
  /** What the app does wrong with it. */
  readonly means: string;
}

/** A fault of the class `file` (its name without ".java"). */
export function fault(file: string, find: string, replace: string, means: string): JavaFault {
  return { file: `${file}.java`, find, replace, means };
}

/** How often `text` occurs in `source`. */
export function occurrences(source: string, text: string): number {
  let count = 0;
  for (let at = source.indexOf(text); at >= 0; at = source.indexOf(text, at + 1)) count++;
  return count;
}

/** The source with the fault planted; throws unless its text occurs exactly once. */
export function plant(source: string, planted: JavaFault): string {
  const count = occurrences(source, planted.find);
  if (count !== 1) {
    throw new Error(`${planted.file}: the fault's text occurs ${count} times: ${planted.find}`);
  }
  return source.replace(planted.find, () => planted.replace);
}
