/** The operating system the app runs on, as the toolkit reports it. */
export type OperatingSystem = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web' | 'fuchsia';
