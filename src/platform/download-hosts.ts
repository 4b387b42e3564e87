// The build setting of the hosts that may serve the update package. A module of its own: the
// configuration record reads it at start-up, and the rules that judge an address (needed only
// when something is downloaded) stay out of the first download.

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/

/**
 * The download hosts of a build setting: bare host names separated by commas or spaces, in
 * any case. Anything else in the list (a scheme, a path, a port, a wildcard) is no host and
 * is left out rather than guessed at.
 */
export function downloadHostsOf(setting: string | undefined): readonly string[] {
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '' && HOST_NAME.test(h))
}
