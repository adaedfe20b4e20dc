/*
 * Reduces the state of a row to a single sign, using the first test that applies: exclusion hides
 * findings, and findings hide whether the row is translated. The severity ranking is exported
 * along with the function that applies it.
 */
import { memo } from "react";
import type { QaIssue } from "../../qa/run-qa.js";
import { IconEmpty, IconError, IconExcluded, IconInfo, IconOk, IconWarning } from "./icons.js";

/** The rank of the severities when the worst finding of a row is chosen (lowest wins). */
export const SEV_ORDER: Record<QaIssue["severity"], number> = { error: 0, warning: 1, info: 2 };

/**
 * Gives undefined for an empty list. Info, error, warning goes from rank 2 to 0 and stays there,
 * since 1 is not below 0, so the result is "error".
 */
export function worstSeverity(issues: readonly QaIssue[]): QaIssue["severity"] | undefined {
  let worst: QaIssue["severity"] | undefined;
  for (const issue of issues) if (worst === undefined || SEV_ORDER[issue.severity] < SEV_ORDER[worst]) worst = issue.severity;
  return worst;
}

const SEV_LABEL: Record<QaIssue["severity"], string> = { error: "Hata", warning: "Uyarı", info: "Bilgi" };

/** The QA sign of a row: excluded, the worst finding, translated, or nothing yet. */
export const QaCell = memo(function QaCell(props: { included: boolean; translated: boolean; issues: readonly QaIssue[] | undefined }) {
  const { included, translated, issues } = props;
  if (!included) {
    return (
      <span className="qa-sign qa-excluded" role="img" aria-label="Hariç tutuldu">
        <IconExcluded />
      </span>
    );
  }
  // An empty list leaves this undefined, so the row falls through to the translated test just as
  // it does without a list.
  const worst = issues ? worstSeverity(issues) : undefined;
  if (issues && worst) {
    // The icon shows only the worst severity, but the tip lists the message of each finding, in
    // the order given.
    const tip = issues.map((i) => `• ${i.message}`).join("\n");
    return (
      <span className={`qa-sign qa-${worst}`} role="img" aria-label={`${SEV_LABEL[worst]}: ${tip}`} title={tip}>
        {worst === "error" ? <IconError /> : worst === "warning" ? <IconWarning /> : <IconInfo />}
      </span>
    );
  }
  if (translated) {
    return (
      <span className="qa-sign qa-ok" role="img" aria-label="Çevrildi">
        <IconOk />
      </span>
    );
  }
  return (
    <span className="qa-sign qa-none" role="img" aria-label="Çevrilmedi">
      <IconEmpty />
    </span>
  );
});
