// What index.html's head holds back until the first screen is on the display: its
// <template id="deferred-head">, whose content (the web app manifest's link) a browser does not
// read while it is in the template. A browser fetches a manifest as soon as it reads its link,
// beside the scripts the first screen waits for, and needs it only to offer to install the app.

/** The id of index.html's template of what its head links later. */
export const DEFERRED_HEAD_ID = "deferred-head";

/**
 * Moves the content of the deferred head's template into the head, and the template out: the
 * browser then reads the links as if the page had had them. Gives whether it found the
 * template (false the second time, or where the page has none).
 */
export function linkDeferredHead(doc: Document): boolean {
  const template = doc.getElementById(DEFERRED_HEAD_ID);
  if (template === null || template.tagName !== "TEMPLATE") return false;
  doc.head.append((template as HTMLTemplateElement).content);
  template.remove();
  return true;
}
