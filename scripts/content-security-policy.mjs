// The content policy of the built app, written into its index.html as a meta
// element so that it holds wherever the files are served (the static server,
// any host, the native shells) and offline from the service worker's copy.
//
// Scripts and workers come only from the app itself: no inline or evaluated
// script. Styles may be inline, as the UI library writes its styles into
// style elements at run time and the views use style attributes. Images,
// audio, video and subtitles come from the app, from the device's stored
// media (object URLs) or from HTTPS addresses, the three places a resource
// may name; small font slices are inlined by the bundler as data addresses.

export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * A Vite plugin that puts the policy right after the page's character set,
 * before any script or style; the dev server, whose module loader needs
 * inline scripts, goes without.
 */
export function contentSecurityPolicyPlugin() {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>/i;
      if (!charset.test(html)) throw new Error("index.html has no <meta charset> to follow");
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`;
      return html.replace(charset, (found) => `${found}\n    ${meta}`);
    },
  };
}
