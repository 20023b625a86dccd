// Version comparison for the updater: dotted numbers with an optional leading "v", and only "newer than".
// There is no notion of pre-release or build tags: a suffix is read by the numeric rule below, which is
// why the release script only publishes plain x.y.z versions.

/** The numbers of a version, one per dot-separated piece; never fails. */
export function parseVersion(v: unknown): number[] {
  let text = '';
  if (v) {
    try {
      text = String(v);
    } catch {
      text = '';
    }
  }
  text = text.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  return text.split('.').map((piece) => {
    // A lenient reader: leading blanks, one sign, then the digits up to the first non-digit.
    const n = Number.parseInt(piece, 10);
    return Number.isNaN(n) ? 0 : n;
  });
}

/** True exactly when `a` is strictly newer than `b`; positions one version lacks count as 0. */
export function semverGt(a: unknown, b: unknown): boolean {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
