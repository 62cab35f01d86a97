// The settings screen's connection test: its button, which tests the values as edited (not
// the saved ones) and is disabled while a test runs, and the lines of what the test found,
// which take the focus as each result comes.
import { useEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { Settings } from "../settings.ts";
import { noticeText } from "../text.ts";
import { useMounted } from "../ui/hooks.ts";
import type { PaletteRole } from "../ui/theme.ts";
import { Button } from "../ui/widgets.tsx";
import type { HealthResult, Uplink } from "../uplink.ts";
import { problemOf } from "../uplink_terms.ts";
import { failureText } from "./failure_text.ts";

interface TestLine {
  readonly text: string;
  readonly color: PaletteRole;
}

export function ConnectionTestSection({
  settings: current,
  uplink,
  l10n: l,
}: {
  /** The values exactly as edited. */
  settings: Settings;
  uplink: Pick<Uplink, "testConnection">;
  l10n: L10n;
}) {
  const mounted = useMounted();
  const [testing, setTesting] = useState(false);
  const [testLines, setTestLines] = useState<readonly TestLine[]>([]);
  const linesRef = useRef<HTMLDivElement>(null);
  /** Counts the results shown: each new one takes the focus (the test button was disabled). */
  const [results, setResults] = useState(0);
  useEffect(() => {
    if (results > 0) linesRef.current?.focus();
  }, [results]);

  async function test(): Promise<void> {
    setTesting(true);
    setTestLines([{ text: l.t("test.testing"), color: "muted" }]);
    let lines: readonly TestLine[];
    try {
      lines = linesOf(await uplink.testConnection(current), l);
    } catch (error) {
      // The test reports every network and server problem as a result; anything else that
      // escapes it is shown the same way, so that the page does not stay in the test.
      const { failure, detail } = problemOf(error);
      lines = [unreachable(failureText({ failure, detail: noticeText(detail) }, l), l)];
    }
    if (!mounted()) return; // the page has gone: the result is dropped
    setTesting(false);
    setTestLines(lines);
    setResults((n) => n + 1);
  }

  return (
    <>
      <Button variant="outlined" disabled={testing} onPress={() => void test()}>
        {l.t("action.test")}
      </Button>
      {testLines.length > 0 && (
        <div ref={linesRef} className="vz-test-lines" role="status" tabIndex={-1}>
          {testLines.map((line, i) => (
            // The lines are replaced as a whole, never reordered.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <p key={i} className={`vz-test-line vz-role-${line.color}`}>
              {line.text}
            </p>
          ))}
        </div>
      )}
    </>
  );
}

/** The lines that tell the user what the connection test found. */
function linesOf(result: HealthResult, l: L10n): readonly TestLine[] {
  if (!result.serverOk) {
    return [
      unreachable(result.problem === null ? result.message : failureText(result.problem, l), l),
    ];
  }
  const lines: TestLine[] = [
    { text: l.t("test.server_ok", { version: result.version ?? "?" }), color: "accent" },
  ];
  if (result.keyAccepted === true) {
    lines.push({ text: l.t("test.key_ok"), color: "accent" });
  } else if (result.keyAccepted === false) {
    const scope = result.httpStatus === 401 && result.message.includes("ingest");
    lines.push({
      text: l.t(scope ? "test.key_scope" : "test.key_bad", { message: result.message }),
      color: "error",
    });
  } else if (result.problem !== null) {
    // The probe got no answer: why, in the interface's language.
    lines.push({
      text: l.t("msg.upload_failed", { message: failureText(result.problem, l, true) }),
      color: "error",
    });
  }
  return lines;
}

function unreachable(message: string, l: L10n): TestLine {
  return { text: l.t("test.unreachable", { message }), color: "error" };
}
