// The installed macOS build's bundle identifier, which the packaging configuration, the information
// query and the permissions screen's reset command all name, and the rule an identifier must pass
// before it goes into a command the user pastes into a terminal.

/** The bundle identifier of the installed macOS build. */
export const MAC_BUNDLE_ID = 'com.sablewyn.desktop';

/** Letters, digits, dots and hyphens, not starting with a dot or hyphen: nothing a shell reads as syntax. */
export const BUNDLE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9.-]*$/;

export const isBundleId = (value: unknown): value is string =>
  typeof value === 'string' && BUNDLE_ID_PATTERN.test(value);
