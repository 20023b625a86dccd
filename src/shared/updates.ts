// What the updater and the pages share about updates: the two channel values, the texts both show, and
// the one-line install command that the settings page shows and copies and the release script prints.

/** The installer framework's feed (Windows): a restart applies a downloaded update. */
export const CHANNEL_INSTALLER = 'squirrel';
/** The manifest and the install script (macOS and Linux). */
export const CHANNEL_SCRIPT = 'script';

/** The answer of every update path when the build was given no download host or site. */
export const UPDATES_NOT_CONFIGURED = 'Updates are not configured';

/** The file name of the install script's digest on the download host. */
export const INSTALL_DIGEST_FILE = 'install.sh.sha256';

/** A text as one single-quoted shell word. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The one-line command that installs the current release from the install script at `installUrl`.
 *
 * The script is saved to a private temporary folder and run with bash only when its SHA-256 digest equals
 * the body at `digestUrl` (64 lower-case hex digits, optionally one line feed); it is never piped into a
 * shell, so a download cut short can't run half a script. Both downloads bypass caches. An empty
 * address gives an empty command: there is nothing to install from.
 */
export function installCommand(installUrl: string, digestUrl: string): string {
  if (!installUrl || !digestUrl) return '';
  const fetchTo = (file: string, url: string) =>
    `curl -fsSL -H 'Cache-Control: no-cache' -H 'Pragma: no-cache' -o "$t/${file}" ${shellQuote(url)}`;
  const digest = `"$t/${INSTALL_DIGEST_FILE}"`;
  return [
    '(t="$(mktemp -d)" && if',
    fetchTo('install.sh', installUrl),
    '&&',
    fetchTo(INSTALL_DIGEST_FILE, digestUrl),
    '&& h="$(shasum -a 256 < "$t/install.sh" | cut -c1-64)" && [ "${#h}" -eq 64 ]',
    `&& { printf '%s' "$h" | cmp -s - ${digest} || printf '%s\\n' "$h" | cmp -s - ${digest}; };`,
    `then bash "$t/install.sh"; else echo 'Sablewyn installer not verified: nothing was run.' >&2; false; fi;`,
    's=$?; rm -rf "$t"; exit $s)',
  ].join(' ');
}
