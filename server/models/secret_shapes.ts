// Texts from outside (an upstream's error, an address) may carry credentials of their own; these
// take out what looks like one before the text reaches a log.

const SECRET_PARAMETER =
  /([?&;](?:[\w.-]*(?:token|secret|key|password|passwd|pwd|signature|sig|auth|credential|code)[\w.-]*)=)[^&#\s"'<>]*/gi;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]{8,}/gi;
/** Keys of the common services: sk-…, AIza…, ghp_…, xox…-, JWTs. */
const KEY_SHAPES =
  /\b(?:sk-[\w-]{12,}|AIza[\w-]{30,}|gh[pousr]_\w{20,}|xox[abprs]-[\w-]{10,}|eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,})/g;

/** The text with secret-looking query parameters, authorization values and API keys redacted. */
export function redactSecretShapes(text: string): string {
  return text
    .replace(SECRET_PARAMETER, '$1[redacted]')
    .replace(BEARER, '$1 [redacted]')
    .replace(KEY_SHAPES, '[redacted]');
}
