/** The web build's own script that starts the app's scripts once a drawn page's lead picture is shown. */
export const startAfterPicture = '/start-after-picture.js';

// The web export's bundles, each a deferred script of the build's own.
const bundleScripts = /<script src="(\/_expo\/static\/js\/[^"<>]+\.js)" defer><\/script>/g;

/**
 * A drawn page whose bundles start after its lead picture instead of beside it: the page's scripts are
 * given, in their order, to the build's starter, which takes their place.
 */
export function scriptsAfterLeadPicture(page: string): string {
  const sources = [...page.matchAll(bundleScripts)].map((match) => match[1]);
  if (sources.length === 0) return page;
  let first = true;
  return page.replace(bundleScripts, () => {
    if (!first) return '';
    first = false;
    return `<script src="${startAfterPicture}" defer data-scripts="${sources.join(' ')}"></script>`;
  });
}
