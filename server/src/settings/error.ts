/** A setting is missing or malformed; the message names the setting to set. */
export class SettingsError extends Error {}
