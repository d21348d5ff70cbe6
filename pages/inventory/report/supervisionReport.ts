/** Opens the printable supervision report in a new window of the application, which prints itself. */
import { buildSupervisionReportHtml, type SupervisionReportInput } from "./reportHtml.js";

export type { SupervisionReportInput };

export const POPUP_REFUSED_MESSAGE = "Autorisez les popups pour générer le rapport PDF";

export function openSupervisionReport(input: SupervisionReportInput = {}): void {
  const win = window.open("", "_blank");
  if (!win) {
    window.alert(POPUP_REFUSED_MESSAGE);
    return;
  }
  const html = buildSupervisionReportHtml(input, new Date());
  win.document.open();
  win.document.write(html);
  win.document.close();
}

export default openSupervisionReport;
