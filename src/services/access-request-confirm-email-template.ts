/** The confirmation e-mail of an access-code request, in HTML and plain text. */
import { SingleLineText } from '../utils/single-line-text';
import { platform } from '../platform/platform';
import { EmailSettings } from '../config/email-settings';

/**
 * Builds the two bodies of one confirmation message from a request id, a name and a token. Both
 * pass the name through SingleLineText.collapse and take their link from verifyUrl, so the HTML
 * and the text lead to the same address. The HTML body also escapes the name, link, image address
 * and operator name before placing them in the markup, while this style sheet goes in as it is.
 * Settings are read again on each call, and nothing is sent or stored here.
 */
const STYLE = `body{margin:0;padding:0;background:#f3f4f6;font-family:'Segoe UI',Arial,sans-serif}
.shell{max-width:520px;margin:40px auto;border-radius:20px;overflow:hidden;border:1px solid #e5e7eb}
.hero{background:#0a0a0b;padding:36px 28px 32px;text-align:center}
.hero h1{color:#fff;font-size:20px;font-weight:800;margin:14px 0 0;letter-spacing:-0.4px}
.hero p{color:rgba(255,255,255,0.42);font-size:12px;margin:8px 0 0;letter-spacing:0.04em;text-transform:uppercase}
.body{background:#ffffff;padding:32px 28px}
.greeting{font-size:16px;font-weight:700;color:#111827;margin:0 0 10px}
.copy{font-size:14px;color:#6b7280;margin:0 0 28px;line-height:1.65}
.cta{display:block;background:#111827;color:#fff !important;text-decoration:none;font-size:15px;font-weight:700;text-align:center;padding:16px 24px;border-radius:14px;letter-spacing:-0.2px}
.note{font-size:12px;color:#9ca3af;margin:22px 0 0;line-height:1.55;text-align:center}
.foot{background:#f9fafb;border-top:1px solid #eef0f3;padding:18px 28px;text-align:center;font-size:11px;color:#9ca3af;line-height:1.6}`;

export class AccessRequestConfirmEmailTemplate {
  /**
   * Each value is percent-encoded on its own, so an id such as "a&b" becomes "a%26b" and cannot
   * start another query parameter. The origin is joined as it stands: a slash at its end would
   * give a double slash.
   */
  static verifyUrl(requestId: string, token: string): string {
    return `${EmailSettings.current.webOrigin}/verify-access?id=${encodeURIComponent(requestId)}&token=${encodeURIComponent(token)}`;
  }

  /**
   * The name and link go in without HTML escaping, because entities would show up literally in
   * plain text. Adding the newline in map instead of in join ends the last line with one too.
   */
  static plainText(requestId: string, fullName: string, token: string): string {
    return [
      `Hi ${SingleLineText.collapse(fullName)},`,
      '',
      'You requested an invitation code for Tamvoro.',
      'Confirm your email so our team can review your request:',
      '',
      AccessRequestConfirmEmailTemplate.verifyUrl(requestId, token),
      '',
      'If you did not ask for access, ignore this message.',
    ].map((line) => line + '\n').join('');
  }

  static html(requestId: string, fullName: string, token: string): string {
    const esc = AccessRequestConfirmEmailTemplate._escape;
    const { webOrigin, operatorName } = EmailSettings.current;
    // Escaping comes last, so collapse works on the real characters and not on entities.
    const name = esc(SingleLineText.collapse(fullName));
    // The "&" between id and token becomes "&amp;" in the attribute, which the mail client turns
    // back when it follows the link.
    const link = esc(AccessRequestConfirmEmailTemplate.verifyUrl(requestId, token));
    const year = new Date(platform().clock.now()).getFullYear();
    return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Email confirmation</title>
<style>
${STYLE}
</style>
</head>
<body>
<div class="shell">
<div class="hero">
<img src="${esc(webOrigin + '/assets/assets/halvenord-brand.png')}" width="44" height="44" alt="Tamvoro" style="display:block;margin:0 auto;border:0;width:44px;height:44px">
<h1>Tamvoro</h1>
<p>Email confirmation</p>
</div>
<div class="body">
<p class="greeting">Hi ${name},</p>
<p class="copy">You requested an invitation code. Confirm this email so our team can review your request. We will not approve until this step is done.</p>
<a class="cta" href="${link}">Confirm email</a>
<p class="note">This link expires when the request is closed. If you did not ask for access, you can ignore this message.</p>
</div>
<div class="foot">© ${year} Tamvoro · ${esc(operatorName)}</div>
</div>
</body>
</html>
`;
  }

  /** Escapes every character that could end a text or a quoted attribute, the single quote included. */
  static _escape(text: string): string {
    // The ampersand must go first. Replaced later, it would hit the entities made by the other
    // steps: "<" would become "&lt;" and then "&amp;lt;".
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  }
}
